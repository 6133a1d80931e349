import { HEAD_SERVICES } from '../core/build';
import { h, reset } from '../core/dom';

/** The head image addresses of a name, in the order they are tried. */
export function headUrls(who: string): string[] {
  const name = encodeURIComponent(who);
  return [
    `${HEAD_SERVICES.mcHeads}/avatar/${name}/100`,
    `${HEAD_SERVICES.crafatar}/avatars/${name}?size=96&overlay`,
    `${HEAD_SERVICES.minotar}/helm/${name}/96.png`,
  ];
}

/** The letter shown when no service has the head: the first character in upper case, or "?". */
export function avatarLetter(who: string): string {
  const first = [...who][0];
  return first ? first.toUpperCase() : '?';
}

/**
 * Shows the player's head, trying each service in turn from the first; the letter is the last resort.
 * A failure of an image that a later render has already replaced is ignored.
 */
export function renderAvatar(box: HTMLElement, who: string): void {
  const urls = who ? headUrls(who) : [];
  const tryService = (index: number): void => {
    if (index >= urls.length) {
      reset(box, avatarLetter(who));
      return;
    }
    const img = h('img', { src: urls[index], alt: who, referrerpolicy: 'no-referrer', decoding: 'async' });
    img.addEventListener('error', () => {
      if (img.parentNode === box) tryService(index + 1);
    });
    reset(box, img);
  };
  tryService(0);
}
