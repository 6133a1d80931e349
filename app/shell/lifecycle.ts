import { state } from '../core/state';
import { bgNotifyStart, bgNotifyStop } from '../social/bgnotify';
import { refreshPage } from './refresh';

const SUPPRESS_ALERTS_MS = 1600;

// Hooks run when the app leaves or regains the foreground with a session; a feature adds its call here.
const ON_HIDDEN: Array<() => void> = [bgNotifyStart];
const ON_SHOWN: Array<() => void> = [bgNotifyStop];

function becameHidden(): void {
  for (const hook of ON_HIDDEN) hook();
}

function becameVisible(): void {
  for (const hook of ON_SHOWN) hook();
  // A chat request stuck while in the background must not block the poll now.
  state.chatLoading = false;
  state.chatPending = false;
  // Messages caught up right after the return raise no alert; the first timer clears it.
  state.suppressPop = true;
  setTimeout(() => {
    state.suppressPop = false;
  }, SUPPRESS_ALERTS_MS);
  refreshPage();
}

export function installForegroundHandling(): void {
  document.addEventListener('visibilitychange', () => {
    if (!state.token) return;
    if (document.visibilityState === 'hidden') becameHidden();
    else becameVisible();
  });
}
