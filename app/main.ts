import './styles/index.css';
import { boot } from './shell/boot';
import { bindBounce, probeFlexGap } from './shell/motion';

// The app opens every page at its top: a reload must not bring back where the last visit had scrolled.
if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
// Both before start-up: the layout needs to know about gaps, and the pull is installed once.
probeFlexGap();
bindBounce();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();

// The service worker keeps the app shell for offline starts; the dev server has no build to cache.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => {
      console.warn('service worker not registered:', err);
    });
  });
}
