import { randomBytes } from 'node:crypto';
import { buildServer } from '../app';
import { hashToken } from '../auth/sessions';
import { systemClock } from '../clock';
import { databaseFile } from '../config';
import { openDatabase } from '../store/database';
import { createStore } from '../store/store';
import { createSimWorld } from '../world/sim/world';

export interface BenchWorld {
  dataDir: string;
  /** One signed-in token per bench player, created straight in the store. */
  tokens: string[];
  /** Tokens of a few more players who talk in the public chat while the phones poll. */
  speakers: string[];
}

/**
 * A demo world, seeded the way a first start seeds it, with `sessions` more players who each hold a
 * live session. They sign in with no password: their sessions were written straight into the store.
 */
export async function prepareWorld(dataDir: string, sessions: number, speakers: number): Promise<BenchWorld> {
  const seeding = await buildServer({
    dataDir,
    demoPassword: randomBytes(12).toString('hex'),
    logger: false,
  });
  await seeding.close();
  const { db } = openDatabase(databaseFile(dataDir));
  try {
    const store = createStore(db);
    const world = createSimWorld(db, systemClock);
    const now = Date.now();
    const make = (prefix: string, count: number) =>
      db.transaction(() =>
        Array.from({ length: count }, (_, n) => {
          const player = world.players.create({ name: `${prefix}${n}` });
          // No password reaches these accounts: a stored form that no sign-in can match.
          store.accounts.create({ playerId: player.id, passwordHash: '!', rank: 'none', su: false, now });
          const token = randomBytes(32).toString('base64url');
          store.sessions.insert(hashToken(token), player.id, now);
          return token;
        }),
      )();
    return { dataDir, tokens: make('bench', sessions), speakers: make('talker', speakers) };
  } finally {
    db.close();
  }
}
