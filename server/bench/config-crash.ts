import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { databaseFile } from '../config';
import { STAFF_RATE } from '../services/staff-pace';
import { checkConfigText } from '../world/config-text';

// Config saves and penalties against a companion server that is killed (SIGKILL) at random moments, over
// loopback only. After every restart the config file must parse and hold either the text before the save
// in flight or that save's text (exactly the new one when its answer had arrived), config.yml.app-bak must
// parse, and every config and penalty in effect must have its audit row.

const CHILD = fileURLToPath(new URL('./crash-child.ts', import.meta.url));
const PASSWORD = 'crash-run-password';
const PLUGIN = 'MardelShop';
/** Players the owner mutes along the run, one order beside each save. */
const TARGETS = ['Nimbus', 'Quill', 'Sorrel', 'Juniper', 'Kestrel', 'Bramble'];
/** Two staff actions (a save and a penalty) per round, within the staff pace of the account. */
const ROUND_MS = Math.ceil((2 * 1000) / STAFF_RATE.perSecond) + 10;

export interface CrashOptions {
  saves: number;
  /** Chance that a save has a kill scheduled during it. */
  killChance: number;
  seed: number;
  /** Printed progress, for the long run. */
  log?: (line: string) => void;
}

export interface CrashFigures {
  saves: number;
  kills: number;
  /** After a kill, the file held the text from before the save in flight. */
  keptOld: number;
  /** After a kill, the file held the save's new text. */
  tookNew: number;
  /** Saves answered before the kill landed (their text must survive). */
  answeredThenKilled: number;
  /** Penalties answered as given (their audit rows are checked after every restart). */
  penalties: number;
  /**
   * Violations: a file that did not parse or held neither text, a bad backup, a leftover temp file, a
   * config or a penalty in effect without its audit row.
   */
  failures: string[];
  meanSaveMs: number;
  seconds: number;
}

/** A small seeded generator, so a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Two valid shop configs of different sizes (a torn write of one would not pass for the other). */
function texts(): [string, string] {
  const item = (id: string, price: number) =>
    `  - id: ${id}\n    item: minecraft:diamond\n    amount: 1\n    price: ${price}\n`;
  const many = (count: number, price: number) =>
    Array.from({ length: count }, (_, at) => item(`diamond_${at}`, price + at)).join('');
  return [
    `# crash run: text A\nitems:\n${many(200, 100)}`,
    `# crash run: text B, longer\n# ${'-'.repeat(2000)}\nitems:\n${many(400, 5000)}`,
  ];
}

const sha256 = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

/**
 * What in effect lacks its audit row: each penalty the owner gave, and a config text the save in flight
 * put in place (its row is written before the new file takes the old one's place, so it is the newest).
 */
function missingRows(dataDir: string, tookNew: string | null): string[] {
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    const missing: string[] = [];
    const saves = db
      .prepare<[], { detail: string }>(
        "SELECT detail FROM audit_log WHERE action = 'plugin.config.save' ORDER BY id DESC LIMIT 1",
      )
      .all();
    const last = saves[0] ? (JSON.parse(saves[0].detail) as { sha256?: string }) : null;
    if (tookNew !== null && last?.sha256 !== sha256(tookNew)) missing.push('the config in effect');
    const given = db
      .prepare<[], { player: string; reason: string }>(
        `SELECT p.name AS player, pe.reason FROM penalties pe JOIN players p ON p.id = pe.player_id
         WHERE pe.created_by = 'Ostrelia'`,
      )
      .all();
    const row = db
      .prepare<[string, string], number>(
        `SELECT COUNT(*) FROM audit_log WHERE action = 'penalty.apply' AND outcome = 'ok' AND target = ?
         AND json_extract(detail, '$.reason') = ?`,
      )
      .pluck();
    for (const penalty of given) {
      if (row.get(penalty.player, penalty.reason) === 0)
        missing.push(`${penalty.player}'s "${penalty.reason}"`);
    }
    return missing;
  } finally {
    db.close();
  }
}

interface Life {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

function startServer(dataDir: string): Promise<Life> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, PASSWORD], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /PORT (\d+)/.exec(out);
      if (match) resolve({ child, base: `http://127.0.0.1:${match[1]}`, exited });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped before it listened (${code})`)));
  });
}

async function post(base: string, path: string, body: object, token?: string) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function runCrashTest(options: CrashOptions): Promise<CrashFigures> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-crash-'));
  const folder = join(dataDir, 'plugins', PLUGIN);
  const file = join(folder, 'config.yml');
  const backup = join(folder, 'config.yml.app-bak');
  writeFileSync(join(dataDir, 'config.yml'), 'scryptN: 16384\n');
  const chance = random(options.seed);
  const [textA, textB] = texts();
  const figures: CrashFigures = {
    saves: 0,
    kills: 0,
    keptOld: 0,
    tookNew: 0,
    answeredThenKilled: 0,
    penalties: 0,
    failures: [],
    meanSaveMs: 0,
    seconds: 0,
  };
  let life = await startServer(dataDir);
  try {
    const login = await post(life.base, '/api/login', { name: 'Ostrelia', password: PASSWORD });
    const token = String(login.body.token);
    let current = readFileSync(file, 'utf8');
    let answeredMs = 0;
    let answered = 0;

    let roundAt = 0;
    for (let at = 0; at < options.saves; at++) {
      await new Promise((wait) => setTimeout(wait, Math.max(0, roundAt + ROUND_MS - Date.now())));
      roundAt = Date.now();
      const next = at % 2 === 0 ? textA : textB;
      const kill = chance() < options.killChance;
      const sentAt = Date.now();
      const saving = post(life.base, '/api/admin/mardel/config', { name: PLUGIN, text: next }, token).then(
        (reply) => ({ reply, ms: Date.now() - sentAt }),
        () => null,
      );
      const order = { op: 'apply', type: 'banmsg', name: TARGETS[at % TARGETS.length], minutes: 10 + at };
      const penalty = post(life.base, '/api/admin/penalty', { ...order, reason: `crash ${at}` }, token).then(
        (reply) => {
          if (reply.status === 200) figures.penalties++;
          else if (!kill)
            figures.failures.push(`penalty ${at} failed without a kill: ${JSON.stringify(reply.body)}`);
        },
        () => undefined,
      );
      figures.saves++;
      if (!kill) {
        await penalty;
        const done = await saving;
        if (done?.reply.status !== 200) {
          figures.failures.push(`save ${at} failed without a kill: ${JSON.stringify(done?.reply.body)}`);
          continue;
        }
        answeredMs += done.ms;
        answered++;
        current = next;
        continue;
      }
      // Somewhere between the request leaving and well after a usual save's end.
      const typical = answered > 0 ? answeredMs / answered : 50;
      await new Promise((wait) => setTimeout(wait, chance() * typical * 1.5));
      life.child.kill('SIGKILL');
      await life.exited;
      figures.kills++;
      await penalty;
      const done = await saving;
      const acknowledged = done?.reply.status === 200;
      if (acknowledged) figures.answeredThenKilled++;

      life = await startServer(dataDir);
      const after = readFileSync(file, 'utf8');
      for (const what of missingRows(dataDir, after === next ? after : null)) {
        figures.failures.push(`save ${at}: ${what} has no audit row`);
      }
      if (!checkConfigText(after).ok) figures.failures.push(`save ${at}: config.yml does not parse`);
      if (after === next) figures.tookNew++;
      else if (after === current && !acknowledged) figures.keptOld++;
      else
        figures.failures.push(
          `save ${at}: config.yml holds ${acknowledged ? 'not the answered text' : 'neither text'}`,
        );
      if (existsSync(backup) && !checkConfigText(readFileSync(backup, 'utf8')).ok) {
        figures.failures.push(`save ${at}: config.yml.app-bak does not parse`);
      }
      const left = readdirSync(folder).filter((name) => name.endsWith('.tmp'));
      if (left.length > 0)
        figures.failures.push(`save ${at}: temporary files left after restart: ${left.join(', ')}`);
      current = after;
      if (figures.kills % 10 === 0) {
        options.log?.(`${figures.saves} saves, ${figures.kills} kills, ${figures.failures.length} failures`);
      }
    }
    figures.meanSaveMs = answered > 0 ? Math.round((answeredMs / answered) * 10) / 10 : 0;
  } finally {
    life.child.kill('SIGKILL');
    await life.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
  figures.seconds = Math.round((Date.now() - started) / 100) / 10;
  return figures;
}

async function main(): Promise<void> {
  const saves = Number(process.env.CRASH_SAVES ?? 300);
  const seed = Number(process.env.CRASH_SEED ?? Date.now() % 1_000_000);
  console.log(`config crash run: ${saves} saves and as many penalties, seed ${seed}, loopback only`);
  const figures = await runCrashTest({
    saves,
    killChance: 0.15,
    seed,
    log: (line) => console.log(`  ${line}`),
  });
  console.log(
    [
      `saves ${figures.saves}, kills ${figures.kills} (${figures.answeredThenKilled} after the answer)`,
      `after a kill: old text kept ${figures.keptOld}, new text ${figures.tookNew}`,
      `penalties given ${figures.penalties}, each checked for its audit row after every restart`,
      `mean save ${figures.meanSaveMs} ms, run ${figures.seconds} s`,
      `failures ${figures.failures.length}`,
      ...figures.failures.map((failure) => `  ${failure}`),
    ].join('\n'),
  );
  if (figures.failures.length > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
