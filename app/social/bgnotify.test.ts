import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS, prefSet } from '../core/prefs';
import { state } from '../core/state';
import { freshScreen } from '../testing/kit';
import { bgNotifyStart, bgNotifyStop } from './bgnotify';

type Call = (options?: object) => Promise<void>;
let notifier: { start: ReturnType<typeof vi.fn<Call>>; stop: ReturnType<typeof vi.fn<Call>> };

beforeEach(() => {
  freshScreen();
  notifier = { start: vi.fn<Call>(async () => undefined), stop: vi.fn<Call>(async () => undefined) };
  window.Capacitor = { Plugins: { BackgroundNotify: notifier } };
});

afterEach(() => {
  window.Capacitor = undefined;
});

describe('the background notifier', () => {
  it('starts with the server, the token and the newest message id', () => {
    state.chatLast = 318;
    bgNotifyStart();
    expect(notifier.start).toHaveBeenCalledWith({
      server: 'http://companion.test',
      token: 'tok',
      since: 318,
    });
  });

  it.each([
    ['the outside alerts are off', () => prefSet(LS.noticeOut, '0')],
    ['nobody is signed in', () => Object.assign(state, { token: '' })],
  ])('does not start when %s, yet stops all the same', (_what, setUp) => {
    setUp();
    bgNotifyStart();
    bgNotifyStop();
    expect(notifier.start).not.toHaveBeenCalled();
    expect(notifier.stop).toHaveBeenCalledWith({});
  });

  it('starts regardless of the in-app switch', () => {
    prefSet(LS.notify, '0');
    bgNotifyStart();
    expect(notifier.start).toHaveBeenCalledTimes(1);
  });

  it('passes over a missing or failing notifier', async () => {
    window.Capacitor = undefined;
    expect(() => bgNotifyStart()).not.toThrow();
    const failing = vi.fn(async () => {
      throw new Error('service gone');
    });
    window.Capacitor = { Plugins: { BackgroundNotify: { start: failing, stop: failing } } };
    expect(() => bgNotifyStop()).not.toThrow();
    await Promise.resolve();
    expect(failing).toHaveBeenCalled();
  });
});
