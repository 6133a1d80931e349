import { $, show } from '../core/dom';
import { listen, type Undo, undoAll } from '../core/listen';
import { localNotifications } from '../core/local-notify';
import { toast } from '../core/messages';
import { capPlugin } from '../core/platform';
import { LS, prefGet, prefSet } from '../core/prefs';
import { state } from '../core/state';
import type { ChatMessage } from '../core/types';
import { idOf, isOwnAppMessage } from './chat-feed';

const POP_MS = 2000;
const BACKGROUND_BATCH = 5;
const VIBRATE_MS = 180;
const NOTICE_DELAY_MS = 200;
const NOTICE_ID_SPAN = 2147483647;

let popTimer: ReturnType<typeof setTimeout> | undefined;
let noticeSeq = 1;
let audio: AudioContext | undefined;

function isCandidate(m: ChatMessage): boolean {
  return idOf(m) > 0 && m.source !== 'notice' && !isOwnAppMessage(m);
}

function inBackground(): boolean {
  return document.visibilityState === 'hidden';
}

export function notifyOn(): boolean {
  return prefGet(LS.notify) !== '0';
}

export function notifyOutOn(): boolean {
  return prefGet(LS.noticeOut) !== '0';
}

/** No alert is raised for the next `ms` milliseconds (this module alone writes `suppressPop`). */
export function holdAlerts(ms: number): void {
  state.suppressPop = true;
  setTimeout(() => {
    state.suppressPop = false;
  }, ms);
}

/** The ids started over (a wiped log, another server): the next list handed over is history again. */
export function resetNoticeWatermark(): void {
  state.notifiedMax = 0;
  state.notifiedInit = false;
}

/** Raises at most one alert for the list; what counts as new is what lies above the watermark. */
export function notifyNewest(list: ChatMessage[] | undefined): void {
  if (!notifyOn() || !list || list.length === 0) return;
  let newest: ChatMessage | undefined;
  for (const m of list) if (isCandidate(m) && (!newest || idOf(m) > idOf(newest))) newest = m;

  if (!state.notifiedInit) {
    // The first list after start, a reset or a server switch is history, whatever it holds.
    state.notifiedMax = Math.max(state.notifiedMax, ...list.map(idOf));
    state.notifiedInit = true;
    return;
  }
  const previous = state.notifiedMax;
  if (!newest || idOf(newest) <= previous) return;
  // The mark moves before the alert, so a failed alert is not repeated.
  state.notifiedMax = idOf(newest);

  if (inBackground()) {
    const batch = list
      .filter((m) => isCandidate(m) && idOf(m) > previous)
      .sort((a, b) => idOf(a) - idOf(b))
      .slice(-BACKGROUND_BATCH);
    for (const m of batch) pushSystemNotice(m);
    alertSound();
    alertVibrate();
    return;
  }
  showMsgPop(newest);
}

function oneLine(text: unknown): string {
  return String(text ?? '').replace(/\s+/g, ' ');
}

/** The foreground alert: tone, vibration and, off the chat page where the feed shows it, the banner. */
export function showMsgPop(m: ChatMessage): void {
  alertSound();
  alertVibrate();
  if (state.page === 'chat') return;
  const nameLine = $('msg-pop-name');
  const textLine = $('msg-pop-text');
  if (nameLine) nameLine.textContent = `${m.name ?? ''}${m.channel === 'team' ? ' · 队伍' : ''}`;
  if (textLine) textLine.textContent = oneLine(m.text);
  show('msg-pop', true);
  clearTimeout(popTimer);
  popTimer = setTimeout(() => show('msg-pop', false), POP_MS);
}

function noticeTitle(m: ChatMessage): string {
  const where = m.channel === 'team' ? '队伍频道' : m.channel === 'manage' ? '队伍' : '公屏';
  return `${m.name ?? ''} · ${where}`;
}

/** One system notification for a message, only while the app is in the background. */
export function pushSystemNotice(m: ChatMessage): void {
  const service = localNotifications();
  if (!service || !inBackground() || !notifyOutOn()) return;
  const id = (Math.floor(Date.now() / 1000) + noticeSeq) % NOTICE_ID_SPAN;
  noticeSeq += 1;
  try {
    service
      .schedule({
        notifications: [
          {
            id,
            title: noticeTitle(m),
            body: String(m.text ?? ''),
            schedule: { at: new Date(Date.now() + NOTICE_DELAY_MS) },
            smallIcon: 'ic_launcher',
            sound: 'default',
          },
        ],
      })
      .catch(() => undefined);
  } catch {
    // a service that cannot even be asked posts nothing
  }
}

function playTone(ctx: AudioContext, frequency: number, start: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(frequency, start);
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.2, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.13);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(start + 0.14);
}

/** The tone output, made once; undefined where the platform has none. */
function audioOutput(): AudioContext | undefined {
  const Ctor: typeof AudioContext | undefined = window.AudioContext ?? window.webkitAudioContext;
  if (Ctor) audio ??= new Ctor();
  return audio;
}

const GESTURES = ['pointerdown', 'keydown'] as const;

/**
 * Makes the tone output at the player's first tap or key press. Its start-up is a long task once per
 * page (tens of milliseconds in Chromium) that would otherwise hold up the first alert's frame, and an
 * output made outside a gesture may be kept suspended (WebKit lets a page start sound only inside one).
 */
export function prepareAlertSound(): Undo {
  const first = () => {
    undo();
    try {
      audioOutput();
    } catch {
      // made again, or not, at the first alert
    }
  };
  const undo = undoAll(
    GESTURES.map((type) => listen(document, type, first, { capture: true, passive: true })),
  );
  return undo;
}

/** Two short sine notes, 880 Hz then 1174 Hz; the output is made once and reused. */
export function alertSound(): void {
  try {
    const output = audioOutput();
    if (!output) return;
    if (output.state === 'suspended') output.resume().catch(() => undefined);
    const now = output.currentTime;
    playTone(output, 880, now);
    playTone(output, 1174, now + 0.15);
  } catch {
    // no sound is no alert lost: the banner and vibration still go
  }
}

/** One medium haptic impact, or a plain 180 ms vibration where the haptic service cannot be asked. */
export function alertVibrate(): void {
  const haptics = capPlugin('Haptics');
  if (haptics && typeof haptics.impact === 'function') {
    try {
      haptics.impact({ style: 'MEDIUM' }).catch(() => undefined);
      return;
    } catch {
      // falls through to the plain vibration
    }
  }
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATE_MS);
  } catch {
    // a device that cannot vibrate stays still
  }
}

/** Asks for the permission to post notifications unless it is already granted. */
export async function askNoticePermission(): Promise<void> {
  const service = localNotifications();
  if (!service || typeof service.requestPermissions !== 'function') return;
  try {
    const current = await service.checkPermissions();
    if (current.display === 'granted') return;
    await service.requestPermissions();
  } catch {
    // a refusal or a failure leaves the app as it was
  }
}

function paintSwitch(id: string, on: boolean): void {
  const el = $(id);
  if (!el) return;
  el.classList.toggle('on', on);
  el.setAttribute('aria-checked', on ? 'true' : 'false');
}

/** Shows both alert switches from the preferences store. */
export function renderNotifySwitch(): void {
  paintSwitch('sw-notify', notifyOn());
  paintSwitch('sw-notice-out', notifyOutOn());
}

export function setNotify(on: boolean): void {
  prefSet(LS.notify, on ? '1' : '0');
  if (on) void askNoticePermission();
  renderNotifySwitch();
  toast(on ? '消息弹窗提醒已打开' : '消息弹窗提醒已关闭');
}

export function setNotifyOut(on: boolean): void {
  prefSet(LS.noticeOut, on ? '1' : '0');
  if (on) void askNoticePermission();
  renderNotifySwitch();
  toast(on ? '软件外提醒（系统通知）已打开' : '软件外提醒已关闭');
}
