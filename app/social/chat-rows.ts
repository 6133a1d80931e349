import { h } from '../core/dom';
import { pad } from '../core/format';
import type { ChatMessage } from '../core/types';
import { isOwnAppMessage } from './alerts';

/** HH:MM in local time; a message without a time shows the moment it is drawn. */
export function timeText(ms: unknown): string {
  const t = Number(ms);
  const d = new Date(Number.isFinite(t) && t > 0 ? t : Date.now());
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function sourceLabel(source: unknown): string {
  if (source === 'console') return '';
  if (source === 'link') return ' · QV2安卓端';
  if (source === 'app') return ' · App';
  return ' · 游戏';
}

/** One row of the feed: a notice line, or a bubble under its meta line. */
export function chatRow(m: ChatMessage, fresh: boolean): HTMLElement {
  const text = String(m.text ?? '');
  const time = timeText(m.time);
  if (m.source === 'notice') return h('div', { class: 'msg-notice' }, `${text} · ${time}`);
  const classes = ['msg'];
  if (isOwnAppMessage(m)) classes.push('mine');
  if (m.source === 'console') classes.push('console');
  if (fresh) classes.push('fresh');
  return h(
    'div',
    { class: classes.join(' ') },
    h('div', { class: 'msg-meta' }, `${m.name ?? ''} · ${time}${sourceLabel(m.source)}`),
    h('div', { class: 'bubble' }, text),
  );
}
