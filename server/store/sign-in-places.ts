import type { Db } from './database';

/** A name keeps at most this many places; the least recently used go first. */
const PLACES_PER_NAME = 32;

/** Where each name (case-folded) signed in successfully, and when it last did. */
export class SignInPlaces {
  private readonly selectLast;
  private readonly upsert;
  private readonly trimName;
  private readonly purgeOld;

  constructor(db: Db) {
    this.selectLast = db
      .prepare<[string, string], number>(
        'SELECT last_at FROM sign_in_places WHERE name_key = ? AND address = ?',
      )
      .pluck();
    this.upsert = db.prepare(`INSERT INTO sign_in_places (name_key, address, last_at) VALUES (?, ?, ?)
      ON CONFLICT (name_key, address) DO UPDATE SET last_at = excluded.last_at`);
    this.trimName = db.prepare(`DELETE FROM sign_in_places WHERE name_key = @name AND address NOT IN (
      SELECT address FROM sign_in_places WHERE name_key = @name ORDER BY last_at DESC LIMIT @keep)`);
    this.purgeOld = db.prepare('DELETE FROM sign_in_places WHERE last_at < ?');
  }

  /** Whether the name signed in from the address at or after the given time. */
  knownSince(nameKey: string, address: string, since: number): boolean {
    const last = this.selectLast.get(nameKey, address);
    return last !== undefined && last >= since;
  }

  /** Records a successful sign-in, and forgets places not used since the cut-off. */
  remember(nameKey: string, address: string, now: number, forgetBefore: number): void {
    this.upsert.run(nameKey, address, now);
    this.trimName.run({ name: nameKey, keep: PLACES_PER_NAME });
    this.purgeOld.run(forgetBefore);
  }
}
