import { capPlugin } from '../core/platform';
import { state } from '../core/state';
import { notifyOutOn } from './alerts';

type BackgroundCall = (options: Record<string, unknown>) => unknown;

/** Calls one method of the native background notifier; without a native shell nothing happens. */
export function bgNotify(method: 'start' | 'stop', extra: Record<string, unknown> = {}): void {
  const service = capPlugin('BackgroundNotify') as unknown as
    | Record<string, BackgroundCall | undefined>
    | undefined;
  const call = service?.[method];
  if (typeof call !== 'function') return;
  try {
    Promise.resolve(call.call(service, extra)).catch(() => undefined);
  } catch {
    // the notifier's own failure leaves the app as it was
  }
}

/** Hands the session to the notifier as the app leaves the foreground, when outside alerts are on. */
export function bgNotifyStart(): void {
  if (!notifyOutOn() || !state.token) return;
  bgNotify('start', { server: state.server, token: state.token, since: state.chatLast || 0 });
}

/** Stops the notifier on return, whatever the switches say. */
export function bgNotifyStop(): void {
  bgNotify('stop');
}
