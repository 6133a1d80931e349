import { pad } from '../core/format';
import type { ChatMessage } from '../core/types';
import { isOwnAppMessage } from './chat-feed';

// The time text of the last minute asked for: a feed's messages mostly come minutes apart or less.
let shownMinute = Number.NaN;
let shownText = '';

/** HH:MM in local time; a message without a time shows the moment it is drawn. */
export function timeText(ms: unknown): string {
  const t = Number(ms);
  const at = Number.isFinite(t) && t > 0 ? t : Date.now();
  const minute = Math.floor(at / 60_000);
  if (minute !== shownMinute) {
    const d = new Date(at);
    shownMinute = minute;
    shownText = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }
  return shownText;
}

function sourceLabel(source: unknown): string {
  if (source === 'console') return '';
  if (source === 'link') return ' · QV2安卓端';
  if (source === 'app') return ' · App';
  return ' · 游戏';
}

// Rows are built by hand rather than through `h`: a feed drawn anew builds many at once.
function div(className: string, text?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** One row of the feed: a notice line, or a bubble under its meta line. */
export function chatRow(m: ChatMessage, fresh: boolean): HTMLElement {
  const text = String(m.text ?? '');
  const time = timeText(m.time);
  if (m.source === 'notice') return div('msg-notice', `${text} · ${time}`);
  let classes = 'msg';
  if (isOwnAppMessage(m)) classes += ' mine';
  if (m.source === 'console') classes += ' console';
  if (fresh) classes += ' fresh';
  const row = div(classes);
  row.append(div('msg-meta', `${m.name ?? ''} · ${time}${sourceLabel(m.source)}`), div('bubble', text));
  return row;
}
