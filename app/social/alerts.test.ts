import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS, prefSet } from '../core/prefs';
import { state } from '../core/state';
import type { ChatMessage } from '../core/types';
import { freshScreen, said, settle } from '../testing/kit';
import {
  alertVibrate,
  askNoticePermission,
  notifyNewest,
  pushSystemNotice,
  resetNoticeWatermark,
  setNotify,
  setNotifyOut,
} from './alerts';

interface Scheduled {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
  smallIcon: string;
  sound: string;
}

let scheduled: Scheduled[];
let vibrate: ReturnType<typeof vi.fn>;
let tones: Array<{ frequency: number; start: number; stop: number; ramps: Array<[number, number]> }>;
let contexts: number;

function setVisibility(value: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
}

class FakeAudioContext {
  state = 'running';
  currentTime = 5;
  destination = {};
  resume = vi.fn(async () => undefined);
  constructor() {
    contexts += 1;
  }
  createOscillator() {
    const tone = { frequency: 0, start: 0, stop: 0, ramps: [] as Array<[number, number]> };
    tones.push(tone);
    return {
      type: '',
      frequency: { setValueAtTime: (v: number) => (tone.frequency = v) },
      connect: () => undefined,
      start: (t: number) => (tone.start = t),
      stop: (t: number) => (tone.stop = t),
      tone,
    };
  }
  createGain() {
    const ramps: Array<[number, number]> = [];
    const gain = {
      gain: {
        setValueAtTime: (v: number, t: number) => ramps.push([v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => ramps.push([v, t]),
      },
      connect: () => undefined,
    };
    // The gain made right after an oscillator belongs to it.
    tones[tones.length - 1].ramps = ramps;
    return gain;
  }
}

function nativeNotifications(display = 'granted') {
  return {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn(async (o: { notifications: Scheduled[] }) => {
      scheduled.push(...o.notifications);
    }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  freshScreen();
  state.page = 'me';
  scheduled = [];
  tones = [];
  contexts = 0;
  vibrate = vi.fn(() => true);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate }));
  window.Capacitor = { Plugins: { LocalNotifications: nativeNotifications() } };
  setVisibility('visible');
});

afterEach(() => {
  window.Capacitor = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const pop = () => document.getElementById('msg-pop') as HTMLElement;
const popText = () => [
  document.getElementById('msg-pop-name')?.textContent,
  document.getElementById('msg-pop-text')?.textContent,
];

/** Hands the first list over, so the watermark is set to its highest id. */
function seenHistory(...ids: number[]): void {
  notifyNewest(said(...ids));
  vibrate.mockClear();
  tones = [];
}

describe('the alert watermark', () => {
  it('takes the first list as history, notices and own messages included, without an alert', () => {
    notifyNewest([
      ...said(3),
      { id: 9, name: 'Tidewalker', text: 'mine', source: 'app' },
      { id: 10, name: 'Nimbus', text: 'Nimbus 下线了', source: 'notice' },
    ]);
    expect(state.notifiedInit).toBe(true);
    expect(state.notifiedMax).toBe(10);
    expect(vibrate).not.toHaveBeenCalled();
    expect(pop().hidden).toBe(true);
  });

  it.each<[string, ChatMessage, boolean]>([
    ['a message said in the game by someone else', { id: 11, name: 'Nimbus', source: 'game' }, true],
    ['the player’s own message said in the game', { id: 11, name: 'Tidewalker', source: 'game' }, true],
    ['the player’s own message sent from the app', { id: 11, name: 'Tidewalker', source: 'app' }, false],
    ['a notice line', { id: 11, name: 'Nimbus', text: '上线了', source: 'notice' }, false],
    ['a message without an id', { name: 'Nimbus', source: 'game' }, false],
    ['a message at the watermark', { id: 10, name: 'Nimbus', source: 'game' }, false],
  ])('%s alerts: %s', (_what, message, alerts) => {
    seenHistory(10);
    notifyNewest([message]);
    expect(vibrate).toHaveBeenCalledTimes(alerts ? 1 : 0);
    expect(state.notifiedMax).toBe(alerts ? 11 : 10);
  });

  it('does not move while the in-app alerts are off, and alerts once for the newest when back on', () => {
    seenHistory(10);
    prefSet(LS.notify, '0');
    notifyNewest(said(11, 12));
    expect(state.notifiedMax).toBe(10);
    expect(vibrate).not.toHaveBeenCalled();
    prefSet(LS.notify, '1');
    notifyNewest(said(11, 12, 13));
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(popText()).toEqual(['Nimbus', 'line 13']);
  });

  it('raises nothing for a list whose newest lies below a mark already raised, whatever the order', () => {
    seenHistory(10);
    notifyNewest(said(14));
    notifyNewest(said(12, 13));
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(state.notifiedMax).toBe(14);
  });

  it('takes the next list as history again after a reset', () => {
    seenHistory(500);
    resetNoticeWatermark();
    notifyNewest(said(1, 2));
    expect(vibrate).not.toHaveBeenCalled();
    notifyNewest(said(3));
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('the foreground alert', () => {
  it('shows one banner for the newest of a batch on the "me" page, with one tone and one vibration', () => {
    seenHistory(1);
    notifyNewest(said(2, 4, 3));
    expect(popText()).toEqual(['Nimbus', 'line 4']);
    expect(pop().hidden).toBe(false);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(tones.map((t) => t.frequency)).toEqual([880, 1174]);
  });

  it('on the chat page sounds and vibrates without a banner', () => {
    seenHistory(1);
    state.page = 'chat';
    notifyNewest(said(2));
    expect(pop().hidden).toBe(true);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('names a team message " · 队伍" and puts the text on one line', () => {
    seenHistory(1);
    notifyNewest([{ id: 2, name: 'Quill', text: '集合\n在主城', channel: 'team', source: 'game' }]);
    expect(popText()).toEqual(['Quill · 队伍', '集合 在主城']);
  });

  it('closes 2000 ms after the last of two alerts, showing the second', () => {
    seenHistory(1);
    notifyNewest(said(2));
    vi.advanceTimersByTime(1500);
    notifyNewest(said(3));
    expect(popText()[1]).toBe('line 3');
    vi.advanceTimersByTime(1999);
    expect(pop().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pop().hidden).toBe(true);
  });
});

describe('alerts in the background', () => {
  it('posts five notifications for eight new messages, the newest five oldest first, and one tone', () => {
    seenHistory(10);
    setVisibility('hidden');
    notifyNewest(said(18, 11, 12, 17, 13, 14, 16, 15));
    expect(scheduled.map((n) => n.body)).toEqual(['line 14', 'line 15', 'line 16', 'line 17', 'line 18']);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(tones).toHaveLength(2);
    expect(pop().hidden).toBe(true);
  });

  it.each([
    ['team', 'Quill · 队伍频道'],
    ['manage', 'Quill · 队伍'],
    ['world', 'Quill · 公屏'],
    [undefined, 'Quill · 公屏'],
  ])('titles a %s message "%s" and schedules it 200 ms ahead', (channel, title) => {
    setVisibility('hidden');
    pushSystemNotice({ id: 3, name: 'Quill', text: 'hello', channel, source: 'game' });
    expect(scheduled).toHaveLength(1);
    expect(scheduled[0]).toMatchObject({ title, body: 'hello', smallIcon: 'ic_launcher', sound: 'default' });
    expect(scheduled[0].schedule.at.getTime()).toBe(Date.now() + 200);
  });

  it('numbers notifications by the second plus a rising sequence, within 32 bits', () => {
    setVisibility('hidden');
    pushSystemNotice(said(1)[0]);
    pushSystemNotice(said(2)[0]);
    const [a, b] = scheduled.map((n) => n.id);
    expect(b).toBe(a + 1);
    expect(a).toBeLessThan(2147483647);
    expect(a - (1_800_000_000 % 2147483647)).toBeGreaterThan(0);
  });

  it('posts nothing in the foreground or with the outside alerts off, yet still sounds in the background', () => {
    pushSystemNotice(said(1)[0]);
    expect(scheduled).toHaveLength(0);
    prefSet(LS.noticeOut, '0');
    seenHistory(1);
    setVisibility('hidden');
    notifyNewest(said(2));
    expect(scheduled).toHaveLength(0);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('passes over a notification service that fails', async () => {
    setVisibility('hidden');
    window.Capacitor = {
      Plugins: {
        LocalNotifications: {
          ...nativeNotifications(),
          schedule: vi.fn(async () => {
            throw new Error('denied');
          }),
        },
      },
    };
    expect(() => pushSystemNotice(said(1)[0])).not.toThrow();
    await settle();
  });
});

describe('the tone', () => {
  // The output lives for the module's life, so each case starts with a module of its own.
  async function freshSound(): Promise<() => void> {
    vi.resetModules();
    return (await import('./alerts')).alertSound;
  }

  it('plays 880 Hz now and 1174 Hz 0.15 s later, each with its envelope, on one reused output', async () => {
    const sound = await freshSound();
    sound();
    sound();
    expect(contexts).toBe(1);
    expect(tones).toHaveLength(4);
    const [low, high] = tones;
    expect(low).toEqual({
      frequency: 880,
      start: 5,
      stop: 5.14,
      ramps: [
        [0.0001, 5],
        [0.2, 5.02],
        [0.0001, 5.13],
      ],
    });
    expect(high.frequency).toBe(1174);
    expect(high.start).toBeCloseTo(5.15);
    expect(high.stop).toBeCloseTo(5.29);
    expect(high.ramps.map(([v]) => v)).toEqual([0.0001, 0.2, 0.0001]);
  });

  it('resumes a suspended output', async () => {
    let made: FakeAudioContext | undefined;
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        override state = 'suspended';
        constructor() {
          super();
          made = this;
        }
      },
    );
    (await freshSound())();
    expect(made?.resume).toHaveBeenCalledTimes(1);
    expect(tones).toHaveLength(2);
  });

  it('makes the output at the first tap or key press, once, and the alert then only plays', async () => {
    vi.resetModules();
    const { alertSound, prepareAlertSound } = await import('./alerts');
    prepareAlertSound();
    expect(contexts).toBe(0);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(contexts).toBe(1);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    alertSound();
    expect(contexts).toBe(1);
    expect(tones).toHaveLength(2);
  });

  it('is silent without audio output', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const sound = await freshSound();
    expect(() => sound()).not.toThrow();
    expect(tones).toHaveLength(0);
  });
});

describe('the vibration', () => {
  it('asks the haptic service for one medium impact when it is there', () => {
    const impact = vi.fn(async () => undefined);
    window.Capacitor = { Plugins: { Haptics: { impact } } };
    alertVibrate();
    expect(impact).toHaveBeenCalledWith({ style: 'MEDIUM' });
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    [
      'unable to be asked',
      {
        impact: () => {
          throw new Error('no bridge');
        },
      },
    ],
  ])('vibrates 180 ms when the haptic service is %s', (_what, haptics) => {
    window.Capacitor = { Plugins: haptics ? { Haptics: haptics as never } : {} };
    alertVibrate();
    expect(vibrate).toHaveBeenCalledWith(180);
  });
});

describe('the notification permission and the switches', () => {
  it.each([
    ['granted', 0],
    ['prompt', 1],
    ['denied', 1],
  ])('with the permission %s asks %i times', async (display, asks) => {
    const service = nativeNotifications(display);
    window.Capacitor = { Plugins: { LocalNotifications: service } };
    await askNoticePermission();
    expect(service.requestPermissions).toHaveBeenCalledTimes(asks);
  });

  it('does nothing without a notification service', async () => {
    window.Capacitor = undefined;
    await expect(askNoticePermission()).resolves.toBeUndefined();
  });

  it('stores each switch, paints it, toasts and asks for the permission when turned on', async () => {
    const service = nativeNotifications('prompt');
    window.Capacitor = { Plugins: { LocalNotifications: service } };
    const sw = (id: string) => document.getElementById(id) as HTMLElement;
    const toast = () => document.getElementById('toast')?.textContent;

    setNotify(false);
    expect(localStorage.getItem('ostrel.notify')).toBe('0');
    expect(sw('sw-notify').classList.contains('on')).toBe(false);
    expect(sw('sw-notify').getAttribute('aria-checked')).toBe('false');
    expect(toast()).toBe('消息弹窗提醒已关闭');

    setNotifyOut(false);
    expect(toast()).toBe('软件外提醒已关闭');
    setNotifyOut(true);
    expect(localStorage.getItem('ostrel.notice.out')).toBe('1');
    expect(sw('sw-notice-out').classList.contains('on')).toBe(true);
    expect(toast()).toBe('软件外提醒（系统通知）已打开');
    setNotify(true);
    expect(toast()).toBe('消息弹窗提醒已打开');
    await settle();
    expect(service.requestPermissions).toHaveBeenCalledTimes(2);
  });
});
