import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNotifications } from './local-notify';

const shown: Array<{ via: string; title: string; options: NotificationOptions }> = [];

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  constructor(title: string, options: NotificationOptions) {
    shown.push({ via: 'page', title, options });
  }
}

function withServiceWorker(registered: boolean): void {
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      shown.push({ via: 'worker', title, options });
    },
  };
  vi.stubGlobal(
    'navigator',
    Object.assign(Object.create(navigator), {
      serviceWorker: {
        getRegistration: async () => (registered ? registration : undefined),
        ready: Promise.resolve(registration),
      },
    }),
  );
}

const notice = (id: number, at = Date.now() + 200) => ({
  id,
  title: 'Quill · 公屏',
  body: 'hello',
  schedule: { at: new Date(at) },
});

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
  FakeNotification.permission = 'default';
  vi.stubGlobal('Notification', FakeNotification);
});

afterEach(() => {
  window.Capacitor = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the local-notification service', () => {
  it('is the native shell’s when it offers one', () => {
    const native = { checkPermissions: vi.fn(), requestPermissions: vi.fn(), schedule: vi.fn() };
    window.Capacitor = { Plugins: { LocalNotifications: native } };
    expect(localNotifications()).toBe(native);
  });

  it('is absent in a browser without the Notifications API', () => {
    vi.stubGlobal('Notification', undefined);
    expect(localNotifications()).toBeUndefined();
  });

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reports the browser permission %s as %s', async (browser, display) => {
    FakeNotification.permission = browser;
    await expect(localNotifications()?.checkPermissions()).resolves.toEqual({ display });
  });

  it('asks the browser for the permission', async () => {
    await expect(localNotifications()?.requestPermissions()).resolves.toEqual({ display: 'granted' });
    expect(FakeNotification.requestPermission).toHaveBeenCalled();
  });

  it('posts through the service worker where there is one', async () => {
    withServiceWorker(true);
    await localNotifications()?.schedule({ notifications: [notice(7)] });
    expect(shown).toEqual([
      {
        via: 'worker',
        title: 'Quill · 公屏',
        options: expect.objectContaining({ body: 'hello', tag: 'ostrel-7' }),
      },
    ]);
  });

  it.each([
    ['no service worker support', () => vi.stubGlobal('navigator', Object.create(navigator))],
    ['no registered worker', () => withServiceWorker(false)],
  ])('falls back to a page notification with %s', async (_what, setUp) => {
    setUp();
    await localNotifications()?.schedule({ notifications: [notice(8)] });
    expect(shown.map((n) => [n.via, n.options.tag])).toEqual([['page', 'ostrel-8']]);
  });

  it('holds a notification due later until its time', async () => {
    withServiceWorker(true);
    await localNotifications()?.schedule({ notifications: [notice(9, Date.now() + 5000)] });
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown.map((n) => n.options.tag)).toEqual(['ostrel-9']);
  });

  it('rejects when the browser refuses to show, so the caller can pass it over', async () => {
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor() {
          throw new TypeError('Illegal constructor');
        }
      },
    );
    await expect(localNotifications()?.schedule({ notifications: [notice(10)] })).rejects.toThrow();
  });
});
