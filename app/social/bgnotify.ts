import { capPlugin } from '../core/platform';
import { state } from '../core/state';
import { notifyOutOn } from './alerts';

/** Runs one call of the native background notifier; its own failure leaves the app as it was. */
function guarded(call: () => Promise<void>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // a notifier that cannot even be asked does nothing
  }
}

/** Hands the session to the notifier as the app leaves the foreground, when outside alerts are on. */
export function bgNotifyStart(): void {
  if (!notifyOutOn() || !state.token) return;
  const notifier = capPlugin('BackgroundNotify');
  if (typeof notifier?.start !== 'function') return;
  const options = { server: state.server, token: state.token, since: state.chatLast || 0 };
  guarded(() => notifier.start(options));
}

/** Stops the notifier on return, whatever the switches say; without a native shell nothing happens. */
export function bgNotifyStop(): void {
  const notifier = capPlugin('BackgroundNotify');
  if (typeof notifier?.stop !== 'function') return;
  guarded(() => notifier.stop({}));
}
