import { LS, prefGet } from '../core/prefs';
import { state } from '../core/state';

/** The console is on: the account has the su flag and this device has the switch on. */
export function isSuOn(): boolean {
  return state.su && prefGet(LS.suon) === '1';
}
