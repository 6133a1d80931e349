import {
  type ControlRow,
  type ControlTable,
  controlTables,
  type Dispatcher,
  type TapRow,
  watchControls,
} from '../core/controls';
import { $ } from '../core/dom';
import { listen, type Undo, undoAll } from '../core/listen';

/**
 * The rows of one dispatcher from every table registered: in the order the tables came, then each row
 * that names a `before` moved ahead of that row, whichever came first. Where one element carries
 * several attributes, the first row decides.
 */
export function joinedDispatcher(dispatcher: Dispatcher, tables: readonly ControlTable[]): TapRow[] {
  const all = tables.flatMap((table) => table.taps.filter((row) => row.dispatcher === dispatcher));
  const rows = all.filter((row) => !row.before);
  for (const row of all) {
    if (!row.before) continue;
    const at = rows.findIndex((other) => other.attr === row.before);
    if (at < 0) rows.push(row);
    else rows.splice(at, 0, row);
  }
  return rows;
}

/** Finds the tapped element or its nearest ancestor with any of the rows' attributes; the first
 * attribute of that element in row order decides. */
export function dispatch(rows: readonly TapRow[], target: EventTarget | null): void {
  if (rows.length === 0 || !(target instanceof Element)) return;
  const selector = rows.map(({ attr }) => `[${attr}]`).join(',');
  const el = target.closest<HTMLElement>(selector);
  if (!el) return;
  for (const row of rows) {
    const value = el.getAttribute(row.attr);
    if (value !== null) {
      row.run(el, value);
      return;
    }
  }
}

function elementsOf(row: ControlRow): HTMLElement[] {
  if ('id' in row) {
    const el = $(row.id);
    return el ? [el] : [];
  }
  return [...document.querySelectorAll<HTMLElement>(row.selector)];
}

function wireControl(row: ControlRow): Undo {
  return undoAll(
    elementsOf(row).map((el) => {
      if (row.event !== 'enter') return listen(el, 'click', (ev) => row.run(ev, el));
      return listen(el, 'keydown', (ev) => {
        // Enter that confirms a Chinese input method's composition is not a send.
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        row.run(ev, el);
      });
    }),
  );
}

function wireTable(table: ControlTable): Undo {
  return undoAll([
    ...table.controls.map(wireControl),
    ...(table.screen ?? []).map((row) => listen(document, row.type, (ev) => row.run(ev), true)),
  ]);
}

/**
 * Wires every registered table, and each one registered later as it comes (code that arrives on
 * demand); the answer takes every listener off again. The app wires once and never undoes it.
 */
export function bind(): Undo {
  const undos = controlTables().map(wireTable);
  undos.push(watchControls((table) => undos.push(wireTable(table))));
  undos.push(
    listen(document, 'click', (ev) => {
      const tables = controlTables();
      dispatch(joinedDispatcher('A', tables), ev.target);
      dispatch(joinedDispatcher('B', tables), ev.target);
    }),
  );
  return undoAll(undos);
}
