import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/store';
import type { SessionRegistry } from './sessions';

/**
 * Keeps the accounts, sessions and chat figures held in memory true to the store when another process
 * changed it (`npm run account -- password|rank` on a running server): a new rank applies to the next
 * request, and a new password ends every session of the account.
 */
export function followStore(store: Store, sessions: SessionRegistry, log: FastifyBaseLogger): void {
  store.changes.onChange(() => {
    const { passwordChanged, removed } = store.accounts.refresh();
    for (const playerId of [...passwordChanged, ...removed]) {
      const dropped = sessions.dropPlayer(playerId);
      if (dropped > 0) log.info({ playerId }, 'sessions ended: the password was changed elsewhere');
    }
    sessions.reconcile();
    store.chat.resync();
  });
}
