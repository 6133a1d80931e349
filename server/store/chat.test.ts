import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { ChatLog, type ChatView } from './chat';
import { type Db, immediate, openDatabase } from './database';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function openLog() {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-chat-'));
  folders.push(folder);
  const { db } = openDatabase(join(folder, 'ostrel.db'));
  return { db, log: new ChatLog(db), file: join(folder, 'ostrel.db') };
}

const line = { channel: 'world' as const, name: 'Quill', text: '你好', source: 'game', time: 1 };

test('the newest id falls back once a transaction that wrote a line is rolled back', async () => {
  const { db, log } = openLog();
  log.append(line);
  expect(() =>
    immediate(db, () => {
      log.append(line);
      throw new Error('the change failed half way');
    }),
  ).toThrow('half way');
  await Promise.resolve();
  expect(log.latestId()).toBe(1);
  expect(log.append(line).id).toBe(2);
  db.close();
});

test('ids are never issued twice, also after the newest lines were removed and the log reopened', () => {
  const { db, log, file } = openLog();
  for (let n = 0; n < 3; n++) log.append(line);
  db.prepare('DELETE FROM chat_messages WHERE id > 1').run();
  db.close();
  const reopened = openDatabase(file).db;
  const again = new ChatLog(reopened);
  expect(again.latestId()).toBe(3);
  expect(again.append(line).id).toBe(4);
  reopened.close();
});

/** The messages a view may see, straight from the table, for comparing with the log's answers. */
function referenceIds(db: Db, since: number, view: ChatView, newest: boolean): number[] {
  const visible = `((@world = 1 AND m.channel = 'world')
    OR (m.channel = 'team' AND m.team_id IN (SELECT value FROM json_each(@teams)))
    OR (m.channel = 'manage' AND EXISTS (SELECT 1 FROM chat_audience a
        WHERE a.player_id = @reader AND a.message_id = m.id)))`;
  const params = { world: view.world ? 1 : 0, teams: JSON.stringify(view.teamIds), reader: view.managedFor };
  const ids = db
    .prepare<Record<string, unknown>, number>(
      newest
        ? `SELECT m.id FROM chat_messages m WHERE ${visible} ORDER BY m.id DESC LIMIT 100`
        : `SELECT m.id FROM chat_messages m WHERE m.id > @since AND ${visible} ORDER BY m.id LIMIT 100`,
    )
    .pluck()
    .all({ ...params, since });
  return newest ? ids.reverse() : ids;
}

/** A small random source, so a failure can be run again as it was. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const READERS = [1, 2, 3, 4, 5];
const TEAMS = [11, 12, 13];

function talk(log: ChatLog, random: () => number, count: number): void {
  for (let n = 0; n < count; n++) {
    const roll = random();
    if (roll < 0.6) log.append({ ...line, text: `public ${n}` });
    else if (roll < 0.85) {
      const teamId = TEAMS[Math.floor(random() * TEAMS.length)];
      log.append({ ...line, channel: 'team', teamId, text: `team ${n}` });
    } else {
      const audience = READERS.filter(() => random() < 0.4);
      log.append({
        channel: 'manage',
        teamId: TEAMS[0],
        name: '潮汐',
        text: `manage ${n}`,
        source: 'team',
        time: 1,
        audience,
      });
    }
  }
}

const VIEWS: Array<[string, ChatView]> = [
  ['the public chat', { world: true, teamIds: [], managedFor: null }],
  ['one team', { world: false, teamIds: [12], managedFor: null }],
  ['one reader’s management lines', { world: false, teamIds: [], managedFor: 3 }],
  ['the off-page poll of a reader in two teams', { world: true, teamIds: [11, 13], managedFor: 2 }],
  ['a reader without teams or lines', { world: false, teamIds: [], managedFor: 99 }],
];

test.each(VIEWS)('%s: every answer held in memory is the answer the table gives', (_what, view) => {
  const { db, log } = openLog();
  db.pragma('foreign_keys = OFF');
  const random = seeded(7);
  // More than every window holds, so old questions reach the tables and new ones stay in memory.
  talk(log, random, 3000);
  const check = () => {
    const latest = log.latestId();
    for (const since of [0, 1, 17, 400, 1200, 2000, 2500, 2800, 2900, 2990, latest - 1, latest]) {
      expect(log.after(since, view, 100).map((m) => m.id)).toEqual(referenceIds(db, since, view, false));
    }
    expect(log.newest(view, 100).map((m) => m.id)).toEqual(referenceIds(db, 0, view, true));
  };
  check();
  // Further appends move the windows on; a reload reads them afresh from the tables.
  talk(log, random, 700);
  check();
  log.reload();
  check();
  db.close();
});

test('a line appended inside a transaction that is rolled back leaves no trace in memory', async () => {
  const { db, log } = openLog();
  db.pragma('foreign_keys = OFF');
  const view: ChatView = { world: true, teamIds: [11], managedFor: 1 };
  log.append(line);
  log.after(0, view, 100);
  expect(() =>
    immediate(db, () => {
      log.append({ ...line, channel: 'team', teamId: 11, text: '撤回的' });
      log.append({
        channel: 'manage',
        name: '潮汐',
        text: '撤回的',
        source: 'team',
        time: 1,
        teamId: 11,
        audience: [1],
      });
      throw new Error('the change failed half way');
    }),
  ).toThrow('half way');
  await Promise.resolve();
  const again = log.append({ ...line, text: '之后的' });
  expect(again.id).toBe(2);
  expect(log.after(0, view, 100).map((m) => [m.id, m.text])).toEqual([
    [1, '你好'],
    [2, '之后的'],
  ]);
  db.close();
});

test('after rows were removed outside the log, a reload answers from the tables again', () => {
  const { db, log } = openLog();
  for (let n = 0; n < 5; n++) log.append({ ...line, text: `line ${n}` });
  const view: ChatView = { world: true, teamIds: [], managedFor: null };
  expect(log.after(0, view, 100)).toHaveLength(5);
  const before = log.version();
  db.prepare('DELETE FROM chat_messages WHERE id <= 3').run();
  log.reload();
  expect(log.version()).toBeGreaterThan(before);
  expect(log.after(0, view, 100).map((m) => m.text)).toEqual(['line 3', 'line 4']);
  expect(log.latestId()).toBe(5);
  db.close();
});
