import type { ControlTable } from '../core/controls';
import { emit } from '../core/hooks';
import { diagServer } from './diag';
import { doLogin } from './login';
import { logout } from './logout';
import { withSlotScreens } from './screens';
import { toggleMulti } from './slots';

/** Sign-in, sign-out and the server slots. Controls missing from a layout are skipped. */
export const SESSION_CONTROLS: ControlTable = {
  controls: [
    { id: 'btn-login', place: 'login', run: () => void doLogin() },
    { id: 'f-pass', event: 'enter', place: 'login', run: () => void doLogin() },
    { id: 'btn-diag', place: 'login', run: () => void diagServer() },
    {
      id: 'btn-switch',
      place: 'top bar',
      run: () => withSlotScreens((s) => s.slotScreens.openServerSheet()),
    },
    { id: 'sw-multi', place: 'more page', run: () => toggleMulti() },
    {
      id: 'btn-servers',
      place: 'more page',
      run: () =>
        withSlotScreens((s) => {
          s.slotScreens.renderServerRows();
          emit('pageWanted', 'servers');
        }),
    },
    {
      id: 'btn-save-server',
      place: 'address card',
      run: () => withSlotScreens((s) => s.slotScreens.saveServer()),
    },
    {
      id: 'btn-test-server',
      place: 'address card',
      run: () => withSlotScreens((s) => s.slotScreens.testServer()),
    },
    {
      id: 'btn-reset-server',
      place: 'address card',
      run: () => withSlotScreens((s) => s.slotScreens.resetServer()),
    },
    { id: 'btn-logout', place: 'more page', run: () => logout(false) },
  ],
  taps: [],
};
