import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshScreen } from '../testing/kit';
import {
  bindBounce,
  placeSegThumb,
  placeTabThumb,
  probeFlexGap,
  scheduleSegSync,
  segThumbOf,
  syncSegs,
} from './motion';

/** Gives the element a fixed box on screen (happy-dom lays nothing out). */
function boxed(el: Element, x: number, y: number, w: number, h: number): void {
  el.getBoundingClientRect = () => new DOMRect(x, y, w, h);
  el.getClientRects = () => [new DOMRect(x, y, w, h)] as unknown as DOMRectList;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  freshScreen();
  byId('app').hidden = false;
  byId('splash').remove();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the tab highlight', () => {
  beforeEach(() => {
    boxed(byId('tabbar'), 0, 786, 390, 58);
    ['tab-me', 'tab-chat', 'tab-title', 'tab-more'].forEach((id, i) => {
      boxed(byId(id), 8.5 + i * 93.25, 790, 89.25, 50);
    });
  });

  it('overhangs the active tab by 3 px at the sides and 1 px above and below, gliding when asked', () => {
    placeTabThumb(false);
    const thumb = byId('tabbar').querySelector<HTMLElement>('.tab-thumb') as HTMLElement;
    expect(thumb.classList.contains('shown')).toBe(true);
    expect(thumb.classList.contains('glide')).toBe(false);
    expect([thumb.style.width, thumb.style.height, thumb.style.transform]).toEqual([
      '95.25px',
      '52px',
      'translate(5.5px, 3px)',
    ]);

    byId('tab-me').classList.remove('active');
    byId('tab-title').classList.add('active');
    placeTabThumb(true);
    expect(thumb.classList.contains('glide')).toBe(true);
    expect(thumb.style.transform).toBe('translate(192px, 3px)');
    // Translation and resize only: the highlight never takes a place in the bar's layout.
    expect(thumb.style.left).toBe('');
    expect(thumb.style.top).toBe('');
  });

  it('fades out without an active tab, and is made afresh when missing', () => {
    byId('tabbar').querySelector('.tab-thumb')?.remove();
    placeTabThumb(false);
    const thumb = byId('tabbar').querySelector<HTMLElement>('.tab-thumb') as HTMLElement;
    expect(byId('tabbar').firstElementChild).toBe(thumb);
    byId('tab-me').classList.remove('active');
    placeTabThumb(true);
    expect(thumb.classList.contains('shown')).toBe(false);
  });
});

describe('segment highlights', () => {
  let control: HTMLElement;

  function items(): HTMLElement[] {
    return [...control.querySelectorAll<HTMLElement>(':scope > .seg-btn')];
  }

  function select(i: number): void {
    items().forEach((b, at) => {
      b.classList.toggle('active', at === i);
    });
  }

  function layOut(): void {
    boxed(control, 14, 100, 300, 38);
    items().forEach((b, i) => {
      boxed(b, 17 + i * 98, 103, 96, 32);
    });
  }

  beforeEach(() => {
    control = byId('chat-channels');
    layOut();
  });

  it('is placed under the selected item, behind the items, and glides to the next one', () => {
    placeSegThumb(control, false);
    const thumb = segThumbOf(control) as HTMLElement;
    expect(control.firstElementChild).toBe(thumb);
    expect([thumb.style.width, thumb.style.height, thumb.style.transform]).toEqual([
      '96px',
      '32px',
      'translate(3px, 3px)',
    ]);
    select(2);
    placeSegThumb(control, true);
    expect(segThumbOf(control)).toBe(thumb);
    expect(thumb.classList.contains('glide')).toBe(true);
    expect(thumb.style.transform).toBe('translate(199px, 3px)');
  });

  it('still slides from the old item to the new when the items were drawn anew', async () => {
    vi.useFakeTimers();
    placeSegThumb(control, false);
    control.replaceChildren(
      ...['公屏', '队伍频道', '队伍'].map((label, i) => {
        const b = document.createElement('button');
        b.className = i === 1 ? 'seg-btn active' : 'seg-btn';
        b.textContent = label;
        return b;
      }),
    );
    layOut();
    placeSegThumb(control, true);
    const thumb = segThumbOf(control) as HTMLElement;
    expect(thumb.style.transform).toBe('translate(3px, 3px)');
    expect(thumb.classList.contains('glide')).toBe(false);
    await vi.advanceTimersToNextFrame();
    expect(thumb.classList.contains('glide')).toBe(true);
    expect(thumb.style.transform).toBe('translate(101px, 3px)');
  });

  it('shows no highlight for a control without a selected item', () => {
    placeSegThumb(control, false);
    select(-1);
    placeSegThumb(control, true);
    expect(segThumbOf(control)).toBeNull();
  });

  it('syncs only controls on screen, once per frame, with the first request deciding', async () => {
    vi.useFakeTimers();
    byId('page-chat').hidden = false;
    const hiddenControl = byId('report-tabs');
    boxed(hiddenControl, 0, 0, 300, 38);
    scheduleSegSync(false);
    scheduleSegSync(true);
    expect(segThumbOf(control)).toBeNull();
    await vi.advanceTimersToNextFrame();
    expect(segThumbOf(control)?.classList.contains('glide')).toBe(false);
    // The report tabs sit in a hidden admin panel.
    expect(segThumbOf(hiddenControl)).toBeNull();
    select(1);
    syncSegs();
    expect(segThumbOf(control)?.classList.contains('glide')).toBe(true);
  });
});

describe('the rubber band', () => {
  let page: HTMLElement;
  let parts: HTMLElement[];

  function touch(type: string, target: Element, ys: number[]): TouchEvent {
    const touches = ys.map((clientY, identifier) => new Touch({ identifier, target, clientX: 100, clientY }));
    const ev = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : touches,
      changedTouches: touches,
    });
    target.dispatchEvent(ev);
    return ev;
  }

  function pullBy(target: Element, travel: number): TouchEvent {
    touch('touchstart', target, [300]);
    return touch('touchmove', target, [300 + travel]);
  }

  function scrolled(y: number, height: number): void {
    Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: height });
  }

  beforeAll(() => bindBounce());

  beforeEach(() => {
    vi.useFakeTimers();
    page = byId('page-me');
    parts = ([...page.children] as HTMLElement[]).filter((el) => !el.hidden);
    scrolled(0, 2000);
  });

  afterEach(() => {
    touch('touchcancel', document.body, []);
    vi.runAllTimers();
  });

  it.each([
    [100, 'translate3d(0, 55px, 0)'],
    [300, 'translate3d(0, 82.5px, 0)'],
    [37, 'translate3d(0, 20.4px, 0)'],
  ])('moves the page past its top by a pull of %i px to %s, and cancels the scroll', (travel, transform) => {
    const move = pullBy(byId('me-coins'), travel);
    expect(parts.map((el) => el.style.transform)).toEqual(parts.map(() => transform));
    expect(parts[0].style.transition).toBe('none');
    expect(move.defaultPrevented).toBe(true);
  });

  it('pulls past the bottom upwards, and springs back when the finger lifts', () => {
    scrolled(2000 - window.innerHeight + 1, 2000);
    pullBy(byId('me-coins'), -100);
    expect(parts[0].style.transform).toBe('translate3d(0, -55px, 0)');
    touch('touchend', byId('me-coins'), []);
    expect(parts[0].style.transform).toBe('translate3d(0, 0, 0)');
    expect(parts[0].style.transition).toBe('transform 0.45s cubic-bezier(0.22, 0.61, 0.36, 1)');
    vi.advanceTimersByTime(469);
    expect(parts[0].style.transform).toBe('translate3d(0, 0, 0)');
    vi.advanceTimersByTime(1);
    expect([parts[0].style.transform, parts[0].style.transition]).toEqual(['', '']);
  });

  it('leaves the pinned bars where they are: only what lies between them moves', () => {
    const chat = byId('page-chat');
    page.hidden = true;
    chat.hidden = false;
    byId('chat-list').hidden = true;
    byId('team-manage').hidden = false;
    byId('chat-input').style.position = 'fixed';
    chat.querySelector<HTMLElement>('.chat-head')?.style.setProperty('position', 'sticky');
    pullBy(byId('team-list'), 100);
    expect(byId('team-manage').style.transform).toBe('translate3d(0, 55px, 0)');
    expect(byId('chat-input').style.transform).toBe('');
    expect(chat.querySelector<HTMLElement>('.chat-head')?.style.transform).toBe('');
    expect(byId('topbar').style.transform).toBe('');
    expect(byId('tabbar').style.transform).toBe('');
  });

  it.each([
    ['the chat list', 'chat-list'],
    ['an open sheet', 'btn-theme-close'],
    ['the tab bar', 'tab-more'],
    ['a segmented control', 'chat-channels'],
    ['a multi-line field', 'f-mardel-cfg'],
    ['the console log', 'su-log'],
  ])('never pulls from a touch that starts in %s', (_label, id) => {
    byId('page-chat').hidden = false;
    byId('theme-modal').hidden = false;
    const move = pullBy(byId(id), 100);
    expect(move.defaultPrevented).toBe(false);
    expect(parts.every((el) => el.style.transform === '')).toBe(true);
  });

  it('never pulls with two fingers', () => {
    touch('touchstart', byId('me-coins'), [300, 320]);
    const move = touch('touchmove', byId('me-coins'), [400, 420]);
    expect(move.defaultPrevented).toBe(false);
    expect(parts[0].style.transform).toBe('');
  });

  it('leaves a move of more than 8 px in the middle of a page to scrolling, for the whole touch', () => {
    scrolled(500, 2000);
    touch('touchstart', byId('me-coins'), [300]);
    expect(touch('touchmove', byId('me-coins'), [305]).defaultPrevented).toBe(false);
    expect(touch('touchmove', byId('me-coins'), [320]).defaultPrevented).toBe(false);
    scrolled(0, 2000);
    expect(touch('touchmove', byId('me-coins'), [400]).defaultPrevented).toBe(false);
    expect(parts[0].style.transform).toBe('');
  });
});

describe('the gap probe', () => {
  beforeEach(() => document.documentElement.classList.remove('no-flex-gap'));

  it.each([
    ['lays out the gap', 10, false],
    ['ignores the gap', 0, true],
  ])('marks the document only when the engine %s', (_label, gap, marked) => {
    const real = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const index = this.parentElement ? [...this.parentElement.children].indexOf(this) : 0;
      return new DOMRect(-9999 + index * (45 + gap), -9999, 45, 1);
    };
    try {
      probeFlexGap();
    } finally {
      HTMLElement.prototype.getBoundingClientRect = real;
    }
    expect(document.documentElement.classList.contains('no-flex-gap')).toBe(marked);
    // The probe row is gone again.
    expect(document.body.lastElementChild?.getAttribute('style') ?? '').not.toContain('-9999');
  });

  it('marks the document when the probe itself fails', () => {
    const real = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = () => {
      throw new Error('no layout');
    };
    try {
      probeFlexGap();
    } finally {
      HTMLElement.prototype.getBoundingClientRect = real;
    }
    expect(document.documentElement.classList.contains('no-flex-gap')).toBe(true);
  });
});
