import { AccountStore } from './accounts';
import type { Db } from './database';
import { MetaTable } from './meta';
import { SessionTable } from './sessions';
import { ThrottleTable } from './throttle';

/** The app's own tables (accounts, sessions, sign-in counts); the game's tables belong to world/. */
export interface Store {
  db: Db;
  accounts: AccountStore;
  sessions: SessionTable;
  throttle: ThrottleTable;
  meta: MetaTable;
}

export function createStore(db: Db): Store {
  return {
    db,
    accounts: new AccountStore(db),
    sessions: new SessionTable(db),
    throttle: new ThrottleTable(db),
    meta: new MetaTable(db),
  };
}
