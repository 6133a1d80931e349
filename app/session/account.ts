import { $ } from '../core/dom';
import { state } from '../core/state';

/** The server address as the account card shows it: without a leading "http://" or "https://". */
export function addressWithoutScheme(server: string): string {
  return server.replace(/^https?:\/\//, '');
}

/** Puts the signed-in name and server into the account card and the address card's field. */
export function fillAccountCard(): void {
  const edit = $<HTMLInputElement>('f-server-edit');
  if (edit) edit.value = state.server;
  const name = $('set-name');
  if (name) name.textContent = state.name || '—';
  const server = $('set-server');
  if (server) server.textContent = addressWithoutScheme(state.server) || '—';
}
