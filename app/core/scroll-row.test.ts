import { beforeEach, describe, expect, it } from 'vitest';
import { watchScrollRow } from './scroll-row';

// happy-dom lays nothing out: the row's and its items' sizes are given by hand.
function sized<T extends HTMLElement>(el: T, sizes: Record<string, number>): T {
  for (const [key, value] of Object.entries(sizes)) {
    Object.defineProperty(el, key, { configurable: true, get: () => value });
  }
  return el;
}

let row: HTMLElement;
let scrollLeft: number;
let scrolledTo: number[];

/** A row 200 px wide holding five items of 80 px. */
function fiveItems(): HTMLElement[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const item = document.createElement('button');
    item.className = i === 0 ? 'seg-btn active' : 'seg-btn';
    sized(item, { offsetLeft: i * 80, offsetWidth: 80 });
    row.append(item);
    return item;
  });
}

beforeEach(() => {
  document.body.innerHTML = '';
  row = document.createElement('div');
  document.body.append(row);
  scrollLeft = 0;
  scrolledTo = [];
  sized(row, { clientWidth: 200 });
  Object.defineProperty(row, 'scrollLeft', {
    configurable: true,
    get: () => scrollLeft,
    set: (v: number) => {
      scrollLeft = v;
    },
  });
  row.scrollTo = ((options: ScrollToOptions) => {
    scrollLeft = options.left ?? 0;
    scrolledTo.push(scrollLeft);
    row.dispatchEvent(new Event('scroll'));
  }) as typeof row.scrollTo;
});

/** Lets the row's observers see the change. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('a row that scrolls sideways', () => {
  it('marks no end for a row that fits', () => {
    sized(row, { scrollWidth: 200 });
    watchScrollRow(row);
    expect(row.dataset.more).toBe('');
  });

  it.each([
    [0, 'end'],
    [100, 'start end'],
    [200, 'start'],
  ])('marks the ends that hold more at scroll position %i: "%s"', (at, more) => {
    sized(row, { scrollWidth: 400 });
    watchScrollRow(row);
    scrollLeft = at;
    row.dispatchEvent(new Event('scroll'));
    expect(row.dataset.more).toBe(more);
  });

  it('brings a marked item at the far end into view, clear of the fade', async () => {
    sized(row, { scrollWidth: 400 });
    const items = fiveItems();
    watchScrollRow(row);
    expect(scrolledTo).toEqual([]);
    items[0].classList.remove('active');
    items[4].classList.add('active');
    await settle();
    // The last item ends at 400: the view moves so that it ends 36 px before the row's right edge.
    expect(scrolledTo).toEqual([400 - 200 + 36]);
    expect(row.dataset.more).toBe('start');
    items[4].classList.remove('active');
    items[0].classList.add('active');
    await settle();
    expect(scrolledTo.at(-1)).toBe(0);
    expect(row.dataset.more).toBe('end');
  });

  it('leaves a row that fits where it is when another item is marked', async () => {
    sized(row, { scrollWidth: 200 });
    const items = fiveItems();
    watchScrollRow(row);
    items[4].classList.add('active');
    await settle();
    expect(scrolledTo).toEqual([]);
  });
});
