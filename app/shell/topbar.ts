import { $ } from '../core/dom';

/** Hands the top bar's height to the chat page's sticky channel header. */
export function measureTopbar(): void {
  const bar = $('topbar');
  if (!bar) return;
  const height = Math.round(bar.getBoundingClientRect().height);
  if (height > 0) document.documentElement.style.setProperty('--chat-sticky-top', `${height}px`);
}
