import { AccountStore } from './accounts';
import { AuditLog } from './audit';
import { StoreChanges } from './changes';
import { ChatLog } from './chat';
import { CheckinTable } from './checkins';
import type { Db } from './database';
import { MetaTable } from './meta';
import { SessionTable } from './sessions';
import { SignInPlaces } from './sign-in-places';
import { ThrottleTable } from './throttle';

/** The app's own tables (accounts, sessions, sign-in counts); the game's tables belong to world/. */
export interface Store {
  db: Db;
  accounts: AccountStore;
  audit: AuditLog;
  chat: ChatLog;
  checkins: CheckinTable;
  sessions: SessionTable;
  throttle: ThrottleTable;
  places: SignInPlaces;
  meta: MetaTable;
  /** Tells in-memory views when another process has written the database; see StoreChanges. */
  changes: StoreChanges;
}

export function createStore(db: Db): Store {
  return {
    db,
    accounts: new AccountStore(db),
    audit: new AuditLog(db),
    chat: new ChatLog(db),
    checkins: new CheckinTable(db),
    sessions: new SessionTable(db),
    throttle: new ThrottleTable(db),
    places: new SignInPlaces(db),
    meta: new MetaTable(db),
    changes: new StoreChanges(db),
  };
}
