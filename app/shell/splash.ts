import { $ } from '../core/dom';

const MIN_SHOWN_MS = 2000;
const FADE_MS = 420;
const REMOVE_AFTER_MS = 500;

// Taken when the script starts loading, so the splash's minimum time counts from app load.
const splashStart = Date.now();
let splashGone = false;
let splashTimer: ReturnType<typeof setTimeout> | null = null;

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Takes the splash down, but never sooner than two seconds after start. */
export function hideSplash(): void {
  if (splashGone) return;
  const left = MIN_SHOWN_MS - (Date.now() - splashStart);
  if (left > 0) {
    if (splashTimer) return;
    splashTimer = setTimeout(() => {
      splashTimer = null;
      hideSplash();
    }, left);
    return;
  }
  splashGone = true;
  const el = $('splash');
  if (!el) return;
  el.style.pointerEvents = 'none';
  if (!reducedMotion()) {
    el.style.transition = `opacity ${FADE_MS}ms ease, transform ${FADE_MS}ms ease`;
    el.style.transform = 'scale(1.03)';
  }
  el.style.opacity = '0';
  setTimeout(() => el.remove(), REMOVE_AFTER_MS);
}
