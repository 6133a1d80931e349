import type { Db } from './database';

/** Small facts about the data folder itself (for instance whether the demo world was seeded). */
export class MetaTable {
  private readonly selectValue;
  private readonly upsertValue;

  constructor(db: Db) {
    this.selectValue = db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck();
    this.upsertValue = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  get(key: string): string | null {
    return this.selectValue.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.upsertValue.run(key, value);
  }
}
