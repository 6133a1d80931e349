import { holdAdminTab } from '../admin/page-state';
import { $ } from '../core/dom';
import { keepFocusInLayers } from '../core/focus';
import { emit } from '../core/hooks';
import { later, listen, type Undo, undoAll } from '../core/listen';
import { DEFAULT_SERVER } from '../core/server';
import { state } from '../core/state';
import { renderServersUi } from '../session/slots';
import { prepareAlertSound } from '../social/alerts';
import { setChatChannel } from '../social/channels';
import { watchHandScrolls } from '../social/chat';
import { fillAbout } from './about';
import { installErrorBanners } from './errors';
import { installForegroundHandling } from './lifecycle';
import { startHighlights } from './motion';
import { switchPage } from './nav';
import { readStartParams, restoreSession, type StartParams } from './restore';
import { hideSplash } from './splash';
import { wireControls } from './tables';
import { initTheme } from './theme';
import { measureTopbar } from './topbar';
import { wireHooks } from './wiring';

const SPLASH_LATEST_MS = 2500;
const ORIENTATION_SETTLE_MS = 260;

/** Start-up parameters count only for a restored session, and only now. */
function applyStartParams(params: StartParams): void {
  // An unknown page gives "me"; "admin" waits as the pending page until the capabilities arrive.
  if (params.page) switchPage(params.page);
  if (params.chat) setChatChannel(params.chat);
  if (params.tab && state.admin) holdAdminTab(params.tab);
}

function fillServerFields(): void {
  const loginField = $<HTMLInputElement>('f-server');
  if (loginField) {
    loginField.value = state.server;
    loginField.placeholder = DEFAULT_SERVER;
  }
  const editField = $<HTMLInputElement>('f-server-edit');
  if (editField) editField.placeholder = DEFAULT_SERVER;
}

/**
 * Starts the app once the screen is ready. The answer takes off every listener, observer and timer the
 * start made, for a test that tears the app down; the app itself keeps its wiring for its whole run.
 */
export function boot(): Undo {
  // The notice switches, dark or light, style and accent take their stored values first.
  initTheme();
  const wiring = [wireHooks(), keepFocusInLayers(), prepareAlertSound(), wireControls(), watchHandScrolls()];
  fillAbout();
  measureTopbar();
  // Whatever else happens, the splash never stays longer than this.
  wiring.push(
    later(hideSplash, SPLASH_LATEST_MS),
    listen(window, 'resize', measureTopbar),
    listen(window, 'orientationchange', () => setTimeout(measureTopbar, ORIENTATION_SETTLE_MS)),
    installForegroundHandling(),
  );
  // No capability table is stored: staff controls appear once the first `/api/me` reply brings one.
  restoreSession();
  fillServerFields();
  renderServersUi();
  wiring.push(installErrorBanners(), startHighlights());
  if (state.token) {
    emit('signedIn');
    applyStartParams(readStartParams(window.location.search));
  }
  return undoAll(wiring);
}
