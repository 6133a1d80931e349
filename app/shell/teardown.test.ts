import { afterEach, describe, expect, it, vi } from 'vitest';

interface Added {
  target: EventTarget;
  type: string;
  handler: unknown;
  capture: boolean;
}

type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

function captureOf(options: unknown): boolean {
  if (typeof options === 'boolean') return options;
  return typeof options === 'object' && options !== null && 'capture' in options && options.capture === true;
}

/** The object in the prototype chain that holds the listener methods. */
function listenerMethodsOf(target: object): Listening {
  let proto: object | null = target;
  while (proto && !Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto);
  if (!proto) throw new Error('no listener methods');
  return proto as Listening;
}

function track(target: Listening, added: Added[]) {
  const realAdd = target.addEventListener;
  const realRemove = target.removeEventListener;
  const add = vi.spyOn(target, 'addEventListener').mockImplementation(function (
    this: EventTarget,
    type,
    handler,
    options,
  ) {
    added.push({ target: this, type, handler, capture: captureOf(options) });
    realAdd.call(this, type, handler, options);
  });
  const remove = vi.spyOn(target, 'removeEventListener').mockImplementation(function (
    this: EventTarget,
    type,
    handler,
    options,
  ) {
    const at = added.findIndex(
      (entry) =>
        entry.target === this &&
        entry.type === type &&
        entry.handler === handler &&
        entry.capture === captureOf(options),
    );
    if (at >= 0) added.splice(at, 1);
    realRemove.call(this, type, handler, options);
  });
  return [add, remove];
}

/** Records every listener added to the screen (its nodes and the window) from now on and not taken off again. */
function liveListeners(): { live: () => string[]; stop: () => void } {
  const added: Added[] = [];
  // The screen's nodes share one prototype for listeners; the window carries its own.
  const spies = [listenerMethodsOf(document), window].flatMap((target) => track(target, added));
  return {
    // Only the screen's own targets: requests of the test's fake server add listeners of their own.
    live: () =>
      added
        .filter(({ target }) => target === window || target === document || target instanceof Node)
        .map(({ type }) => type),
    stop: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the wiring made at start-up', () => {
  it('comes off whole with its undo: no listener is left, and taps and window events change nothing', async () => {
    vi.useFakeTimers();
    vi.resetModules();
    const { fakeServer, freshScreen, text } = await import('../testing/kit');
    freshScreen({ signedOut: true });
    const server = fakeServer({ '*': 'fail' });
    const { state } = await import('../core/state');
    const { boot } = await import('./boot');
    const watch = liveListeners();
    const observers: MutationObserver[] = [];
    const observe = vi.spyOn(MutationObserver.prototype, 'observe').mockImplementation(function (
      this: MutationObserver,
    ) {
      observers.push(this);
    });
    const disconnect = vi.spyOn(MutationObserver.prototype, 'disconnect').mockImplementation(function (
      this: MutationObserver,
    ) {
      observers.splice(observers.indexOf(this), 1);
    });

    const undo = boot();
    expect(watch.live().length).toBeGreaterThan(10);
    expect(observers).toHaveLength(1);
    // Wired: the refresh button toasts.
    document.getElementById('btn-refresh')?.click();
    expect(text('toast')).toBe('已刷新');

    undo();
    expect(watch.live()).toEqual([]);
    expect(observers).toEqual([]);
    watch.stop();
    observe.mockRestore();
    disconnect.mockRestore();

    document.getElementById('toast')?.replaceChildren();
    const sentBefore = server.sent.length;
    document.getElementById('btn-refresh')?.click();
    document.getElementById('btn-login')?.click();
    document.getElementById('theme-modal')?.click();
    document.getElementById('online-list')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    state.token = 'tok';
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(5000);
    expect(text('toast')).toBe('');
    expect(text('fatal')).toBe('');
    expect(state.listTapAt).toBe(0);
    expect(server.sent.length).toBe(sentBefore);
    // The splash's latest hide was a timer of the start-up: it went with the wiring.
    expect(document.getElementById('splash')?.style.opacity).toBe('');
  });
});
