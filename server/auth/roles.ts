import type { Settings } from '../config';
import type { Caps, Rank } from '../domain';
import type { Account } from '../store/accounts';

export type AppRole = 'owner' | 'admin' | 'moderator' | 'player';

export const RANK_LABEL: Record<Exclude<Rank, 'none'>, string> = {
  owner: '服主',
  coowner: '副服主',
  admin: '管理员',
  moderator: '协管',
};

/** Rank order, highest first: a staff member acts only on accounts below them. */
export const RANK_ORDER: Record<Rank, number> = { owner: 4, coowner: 3, admin: 2, moderator: 1, none: 0 };

/** The signed-in account as routes see it, read from the store on every request. */
export interface SessionAccount {
  playerId: number;
  name: string;
  rank: Rank;
  role: AppRole;
  su: boolean;
  owner: boolean;
  admin: boolean;
  caps: Caps;
}

export function roleOf(rank: Rank): AppRole {
  if (rank === 'owner') return 'owner';
  if (rank === 'coowner' || rank === 'admin') return 'admin';
  if (rank === 'moderator') return 'moderator';
  return 'player';
}

export function sessionAccount(account: Account, settings: Settings): SessionAccount {
  return {
    playerId: account.playerId,
    name: account.name,
    rank: account.rank,
    role: roleOf(account.rank),
    su: account.su,
    owner: account.rank === 'owner',
    admin: account.rank === 'owner' || account.rank === 'coowner' || account.rank === 'admin',
    caps: { ...settings.ranks[account.rank].caps },
  };
}
