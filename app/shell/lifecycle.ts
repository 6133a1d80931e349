import { listen, type Undo } from '../core/listen';
import { state } from '../core/state';
import { holdAlerts } from '../social/alerts';
import { bgNotifyStart, bgNotifyStop } from '../social/bgnotify';
import { resetChatLoading } from '../social/chat-load';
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
  resetChatLoading();
  // Messages caught up right after the return raise no alert.
  holdAlerts(SUPPRESS_ALERTS_MS);
  refreshPage();
}

export function installForegroundHandling(): Undo {
  return listen(document, 'visibilitychange', () => {
    if (!state.token) return;
    if (document.visibilityState === 'hidden') becameHidden();
    else becameVisible();
  });
}
