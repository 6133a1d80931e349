import { listen, type Undo, undoAll } from '../core/listen';
import { fatal } from '../core/messages';
import { messageOr } from '../core/reply';

function place(ev: ErrorEvent): string {
  if (!ev.filename) return '';
  const file = ev.filename.split(/[?#]/)[0].split('/').pop() || ev.filename;
  return `${file}:${ev.lineno}`;
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error && reason.message) return reason.message;
  return messageOr(reason, String(reason));
}

/** Failures that escape a tap, a timer or a request chain end up in the red banner. */
export function installErrorBanners(): Undo {
  return undoAll([
    listen(window, 'error', (ev) => {
      const message = ev.error instanceof Error ? ev.error.message : ev.message;
      const where = place(ev);
      fatal('出错了', where ? `${message}\n${where}` : message);
    }),
    listen(window, 'unhandledrejection', (ev) => {
      fatal('请求出错', reasonText(ev.reason));
    }),
  ]);
}
