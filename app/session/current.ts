import { state } from '../core/state';

/*
 * The session fields of `state` (`server`, `token`, `name`) are written here and nowhere else: sign-in,
 * sign-out, the restore at start-up and the server slots all go through these three calls.
 */

/** The companion server every request goes to, already in the form `normServer` gives. */
export function setServer(address: string): void {
  state.server = address;
}

/** The session the server issued, and the player's name as the server spells it. */
export function setSession(token: string, name: string): void {
  state.token = token;
  state.name = name;
}

/** Signed out: no token, no name; the server address stays. */
export function clearSession(): void {
  state.token = '';
  state.name = '';
}
