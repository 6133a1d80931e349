import { RANK_ORDER, type SessionAccount } from '../auth/roles';
import type { Rank } from '../domain';
import type { Store } from '../store/store';

/** The staff rank of a player's account; a player without an account has none. */
export function rankOf(store: Pick<Store, 'accounts'>, playerId: number): Rank {
  return store.accounts.get(playerId)?.rank ?? 'none';
}

/** The rank rule: a staff member acts only on accounts below their own rank (never on themselves). */
export function outranks(store: Pick<Store, 'accounts'>, actor: SessionAccount, playerId: number): boolean {
  return RANK_ORDER[rankOf(store, playerId)] < RANK_ORDER[actor.rank];
}
