/**
 * The tables that tie the screen's controls to their operations. Each feature keeps its own table and
 * registers it here; code that arrives on demand registers its table when it arrives. The shell's
 * `bind` joins what is registered into the single controls and the two tap dispatchers.
 */
import type { Undo } from './listen';

/** The two screen-wide tap dispatchers; every tap is offered to A first, then to B. */
export type Dispatcher = 'A' | 'B';

/** A control wired on its own: the element with `id`, or every element that `selector` finds. */
export type ControlRow = ({ id: string } | { selector: string }) & {
  /** The Enter key in a text field; without it, a tap (click) on the control. */
  event?: 'enter';
  /** Where the control stands, as the screens name it. */
  place: string;
  run(ev: Event, el: HTMLElement): void;
};

/** A delegated attribute: a tap on an element carrying it, or inside one, runs with its value. */
export interface TapRow {
  attr: string;
  dispatcher: Dispatcher;
  place: string;
  /**
   * A row of a table that may arrive after the rows it precedes in its dispatcher: it is placed ahead
   * of the row of this attribute once that one is there. Without it a row follows the rows before it.
   */
  before?: string;
  run(el: HTMLElement, value: string): void;
}

/** A handler of the whole screen, seen before any control reacts (capture). */
export interface ScreenRow {
  type: 'pointerdown';
  place: string;
  run(ev: Event): void;
}

export interface ControlTable {
  controls: ControlRow[];
  taps: TapRow[];
  screen?: ScreenRow[];
}

const tables: ControlTable[] = [];
const watchers: Array<(table: ControlTable) => void> = [];

/** Registers a feature's table for good (once); `bind` wires it at once when it is already running. */
export function addControls(table: ControlTable): void {
  if (tables.includes(table)) return;
  tables.push(table);
  for (const watcher of [...watchers]) watcher(table);
}

/** The tables registered so far, in the order they came. */
export function controlTables(): readonly ControlTable[] {
  return tables;
}

/** Calls `watcher` for every table registered from now on. */
export function watchControls(watcher: (table: ControlTable) => void): Undo {
  watchers.push(watcher);
  return () => {
    const at = watchers.indexOf(watcher);
    if (at >= 0) watchers.splice(at, 1);
  };
}
