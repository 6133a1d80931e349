import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { ChatLog, type ChatView } from './chat';
import { type Db, openDatabase } from './database';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const TEAM = 7;
const READER = 5;
const QUIET_LINES = 20;
const TEAM_VIEW: ChatView = { world: false, teamIds: [TEAM], managedFor: null };
const MANAGE_VIEW: ChatView = { world: false, teamIds: [], managedFor: READER };

interface Quiet {
  db: Db;
  log: ChatLog;
  /** The newest line of the team and of the reader: their tabs ask with it and get nothing. */
  teamSince: number;
  manageSince: number;
}

/** A log of `rows` lines: a team and a reader who were spoken to early on, then only the public chat. */
function quietLog(rows: number): Quiet {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-chat-scale-'));
  folders.push(folder);
  const { db } = openDatabase(join(folder, 'ostrel.db'));
  db.pragma('foreign_keys = OFF');
  const log = new ChatLog(db);
  let teamSince = 0;
  let manageSince = 0;
  for (let n = 0; n < QUIET_LINES; n++) {
    teamSince = log.append({
      channel: 'team',
      teamId: TEAM,
      name: 'Quill',
      text: '队里',
      source: 'game',
      time: 1,
    }).id;
    manageSince = log.append({
      channel: 'manage',
      teamId: TEAM,
      name: '潮汐',
      text: '有人申请',
      source: 'team',
      time: 1,
      audience: [READER],
    }).id;
  }
  db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    INSERT INTO chat_messages (channel, team_id, name, text, source, created_at)
    SELECT 'world', NULL, 'Quill', 'line ' || i, 'game', i FROM n`).run(rows - 2 * QUIET_LINES);
  // A server started on this folder: nothing is held yet.
  return { db, log: new ChatLog(db), teamSince, manageSince };
}

/** The median cost of one poll, in milliseconds; every poll must bring nothing. */
function median(times: number, poll: () => number): number {
  const costs: number[] = [];
  let brought = 0;
  for (let n = 0; n < times; n++) {
    const started = performance.now();
    brought += poll();
    costs.push(performance.now() - started);
  }
  expect(brought).toBe(0);
  return costs.sort((a, b) => a - b)[Math.floor(times / 2)];
}

interface Costs {
  team: number;
  manage: number;
  /** The same polls with nothing held in memory: what the indexes cost. */
  teamCold: number;
  manageCold: number;
}

function pollCosts({ log, teamSince, manageSince }: Quiet): Costs {
  const teamPoll = () => log.after(teamSince, TEAM_VIEW, 100).length;
  const managePoll = () => log.after(manageSince, MANAGE_VIEW, 100).length;
  const cold = (poll: () => number) => () => {
    log.reload();
    return poll();
  };
  median(200, teamPoll);
  median(200, managePoll);
  median(50, cold(teamPoll));
  median(50, cold(managePoll));
  return {
    team: median(5000, teamPoll),
    manage: median(5000, managePoll),
    teamCold: median(500, cold(teamPoll)),
    manageCold: median(500, cold(managePoll)),
  };
}

// Timer noise at the scale of a microsecond, so a cost that stays flat cannot fail on jitter alone.
const NOISE_MS = 0.01;

test('a quiet team tab and a manage tab cost no more at 1 000 000 lines than at 10 000', () => {
  const small = quietLog(10_000);
  const smallCosts = pollCosts(small);
  small.db.close();
  const large = quietLog(1_000_000);
  const largeCosts = pollCosts(large);
  // Those tabs really hold their lines: a question from the start brings them.
  expect(large.log.after(0, TEAM_VIEW, 100)).toHaveLength(QUIET_LINES);
  expect(large.log.after(0, MANAGE_VIEW, 100)).toHaveLength(QUIET_LINES);
  large.db.close();
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.info(
    (Object.keys(smallCosts) as Array<keyof Costs>)
      .map((key) => `${key}: ${us(smallCosts[key])} at 10 000, ${us(largeCosts[key])} at 1 000 000`)
      .join('; '),
  );
  for (const key of Object.keys(smallCosts) as Array<keyof Costs>) {
    expect(largeCosts[key], key).toBeLessThan(2 * smallCosts[key] + NOISE_MS);
  }
}, 120_000);
