// `npm run backup:load`: online backups under load. A real server process is started on a fresh demo
// world; 16 clients on loopback addresses of their own transfer coins to each other and chat while
// `npm run backup` runs 20 times. Every copy must pass integrity_check and, restored into a fresh folder,
// hold every transfer acknowledged before that backup began, with the coins of the world conserved.
// Then the server is killed with SIGKILL in the middle of a timed backup: no file under a backup's final
// name may be partial. Prints its figures; exits 1 when any check fails.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { restoreCommand } from '../cli/restore';
import { BACKUP_NAME, backupsDir } from '../services/backup';
import { runCli, type Served, startServe } from '../testing/ops-kit';
import { clientFrom, loopbackAddress, percentile } from './loopback';

const PASSWORD = 'backup-load-pass-9';

export interface LoadFigures {
  clients: number;
  backups: number;
  transfersAcked: number;
  transfersRefused: number;
  chatsAcked: number;
  backupMs: number[];
  backupBytes: number[];
  /** Transfers acknowledged before each backup began, all found in its restored copy. */
  checkedTransfers: number;
  requestMsDuringBackups: { p50: number; p99: number; max: number };
  failures: string[];
}

interface Acked {
  sender: number;
  receiver: number;
  cents: number;
}

function worldTotals(file: string): { coins: number; points: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT SUM(coins_cents) AS coins, SUM(points) AS points FROM balances').get() as {
      coins: number;
      points: number;
    };
  } finally {
    db.close();
  }
}

/** The signed-in accounts that may move coins and chat: those of the demo world without a penalty. */
function freeAccounts(file: string, count: number): Array<{ id: number; name: string }> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT p.id, p.name FROM accounts a JOIN players p ON p.id = a.player_id
         WHERE a.player_id NOT IN (SELECT player_id FROM penalties) ORDER BY p.id LIMIT ?`,
      )
      .all(count) as Array<{ id: number; name: string }>;
  } finally {
    db.close();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Checks one backup: integrity, then restored into a fresh folder, the transfers and the totals. */
function checkCopy(
  file: string,
  scratch: string,
  acked: readonly Acked[],
  totals: { coins: number; points: number },
  failures: string[],
): void {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  const integrity = copy.pragma('integrity_check', { simple: true });
  copy.close();
  if (integrity !== 'ok') failures.push(`${file}: integrity_check ${String(integrity)}`);
  const restored = join(scratch, `restored-${readdirSync(scratch).length}`);
  restoreCommand(restored, file);
  const db = new Database(join(restored, 'ostrel.db'), { readonly: true, fileMustExist: true });
  try {
    const held = new Set(
      (
        db
          .prepare("SELECT sender_id, receiver_id, amount FROM transfers WHERE kind = 'coins'")
          .all() as Array<{
          sender_id: number;
          receiver_id: number;
          amount: number;
        }>
      ).map((row) => `${row.sender_id}>${row.receiver_id}:${row.amount}`),
    );
    const missing = acked.filter((t) => !held.has(`${t.sender}>${t.receiver}:${t.cents}`));
    if (missing.length > 0) failures.push(`${file}: ${missing.length} acknowledged transfers missing`);
    const sums = db
      .prepare('SELECT SUM(coins_cents) AS coins, SUM(points) AS points FROM balances')
      .get() as {
      coins: number;
      points: number;
    };
    if (sums.coins !== totals.coins || sums.points !== totals.points) {
      failures.push(
        `${file}: coins ${sums.coins} / points ${sums.points}, expected ${totals.coins} / ${totals.points}`,
      );
    }
  } finally {
    db.close();
    rmSync(restored, { recursive: true, force: true });
  }
}

export async function backupUnderLoad(options: { clients: number; backups: number }): Promise<LoadFigures> {
  const scratch = mkdtempSync(join(tmpdir(), 'ostrel-backup-load-'));
  const dataDir = join(scratch, 'data');
  mkdirSync(dataDir);
  writeFileSync(join(dataDir, 'config.yml'), 'scryptN: 16384\n');
  const failures: string[] = [];
  let served: Served | null = null;
  const stopLoad = { now: false };
  try {
    served = await startServe(['--data', dataDir, '--no-simulate'], { OSTREL_DEMO_PASSWORD: PASSWORD });
    const base = `http://127.0.0.1:${served.port}`;
    const database = join(dataDir, 'ostrel.db');
    const accounts = freeAccounts(database, options.clients);
    if (accounts.length < options.clients)
      throw new Error(`only ${accounts.length} accounts without a penalty`);
    const totals = worldTotals(database);

    const acked: Acked[] = [];
    let refused = 0;
    let chats = 0;
    let nextCents = 1;
    let backingUp = false;
    const duringBackups: number[] = [];
    const clients = accounts.map((account, index) => ({
      account,
      http: clientFrom(base, loopbackAddress(31, index), 2),
      token: '',
    }));
    for (const client of clients) {
      const login = await client.http.call('/api/login', { name: client.account.name, password: PASSWORD });
      if (login.status !== 200) throw new Error(`${client.account.name} could not sign in: ${login.status}`);
      client.token = String(login.body.token);
    }

    const loops = clients.map(async (client, index) => {
      let lastChat = 0;
      while (!stopLoad.now) {
        const receiver =
          clients[(index + 1 + Math.floor(Math.random() * (clients.length - 1))) % clients.length];
        if (!receiver) continue;
        // Every amount is used once, so each acknowledged transfer can be found again in a copy.
        const cents = nextCents++;
        const answer = await client.http.call(
          '/api/transfer',
          { type: 'coins', target: receiver.account.name, amount: cents / 100 },
          client.token,
        );
        if (backingUp) duringBackups.push(answer.ms);
        if (answer.status === 200)
          acked.push({ sender: client.account.id, receiver: receiver.account.id, cents });
        else refused++;
        if (Date.now() - lastChat > 1100) {
          lastChat = Date.now();
          const said = await client.http.call(
            '/api/chat',
            { message: `备份压测 ${index} ${cents}` },
            client.token,
          );
          if (said.status === 200) chats++;
        }
      }
    });

    const backupMs: number[] = [];
    const backupBytes: number[] = [];
    let checkedTransfers = 0;
    const out = join(scratch, 'copies');
    mkdirSync(out);
    for (let n = 1; n <= options.backups; n++) {
      await sleep(100);
      const before = acked.slice();
      const file = join(out, `copy-${n}.db`);
      const started = performance.now();
      backingUp = true;
      const run = await runCli(['backup', '--data', dataDir, '--out', file]);
      backingUp = false;
      backupMs.push(performance.now() - started);
      if (run.code !== 0) {
        failures.push(`backup ${n} exited ${run.code}: ${run.stderr.trim()}`);
        continue;
      }
      backupBytes.push(statSync(file).size);
      checkCopy(file, scratch, before, totals, failures);
      checkedTransfers += before.length;
    }
    stopLoad.now = true;
    await Promise.all(loops);
    for (const client of clients) client.http.close();
    await served.stop();
    served = null;

    return {
      clients: options.clients,
      backups: options.backups,
      transfersAcked: acked.length,
      transfersRefused: refused,
      chatsAcked: chats,
      backupMs,
      backupBytes,
      checkedTransfers,
      requestMsDuringBackups: {
        p50: percentile(duringBackups, 50),
        p99: percentile(duringBackups, 99),
        max: Math.max(0, ...duringBackups),
      },
      failures,
    };
  } finally {
    stopLoad.now = true;
    await served?.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export interface KillFigures {
  /** Server starts until a SIGKILL landed while a timed backup was being written. */
  attempts: number;
  /** Whole backups found under final names afterwards, each passing integrity_check. */
  finished: number;
  /** The partial copy the kill left, under its temporary name (removed at the next start). */
  partialLeft: boolean;
  partialRemovedAtNextStart: boolean;
  failures: string[];
}

/** Rows of 64 KiB random bytes in a table of their own, so that the database takes a while to copy. */
function addBallast(dataDir: string, mib: number): void {
  const db = new Database(join(dataDir, 'ostrel.db'));
  db.exec('CREATE TABLE IF NOT EXISTS ballast (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO ballast (bytes) VALUES (randomblob(65536))');
  db.transaction(() => {
    for (let i = 0; i < mib * 16; i++) insert.run();
  })();
  db.close();
}

/**
 * Kills the server with SIGKILL while a timed backup is being written (a database made large enough
 * that writing it takes a while), then checks that every file under a final backup name is whole.
 */
export async function killDuringTimedBackup(options: {
  ballastMiB: number;
  attempts: number;
}): Promise<KillFigures> {
  const scratch = mkdtempSync(join(tmpdir(), 'ostrel-backup-kill-'));
  const dataDir = join(scratch, 'data');
  mkdirSync(dataDir);
  writeFileSync(join(dataDir, 'config.yml'), 'scryptN: 16384\nbackup:\n  every: 1s\n  keep: 50\n');
  const failures: string[] = [];
  const env = { OSTREL_DEMO_PASSWORD: PASSWORD };
  let served: Served | null = null;
  try {
    // A first start seeds the world; then ballast rows make the database take a while to copy.
    served = await startServe(['--data', dataDir, '--no-simulate'], env);
    await served.stop();
    addBallast(dataDir, options.ballastMiB);
    const rows = options.ballastMiB * 16;

    const dir = backupsDir(dataDir);
    mkdirSync(dir, { recursive: true });
    let attempts = 0;
    let partialLeft = false;
    while (attempts < options.attempts && !partialLeft) {
      attempts++;
      served = await startServe(['--data', dataDir, '--no-simulate'], env);
      const deadline = Date.now() + 15_000;
      // Once a first backup has finished, the kill waits for the next one to be under way.
      let seen = false;
      while (Date.now() < deadline && !seen) {
        const names = readdirSync(dir);
        seen =
          names.some((name) => BACKUP_NAME.test(name)) && names.some((name) => name.includes('.partial-'));
        if (!seen) await sleep(5);
      }
      await served.kill();
      served = null;
      partialLeft = readdirSync(dir).some((name) => name.includes('.partial-'));
    }

    let finished = 0;
    for (const name of readdirSync(dir)) {
      if (!BACKUP_NAME.test(name)) continue;
      const copy = new Database(join(dir, name), { readonly: true, fileMustExist: true });
      try {
        const integrity = copy.pragma('integrity_check', { simple: true });
        const held = copy.prepare('SELECT COUNT(*) FROM ballast').pluck().get();
        if (integrity !== 'ok' || held !== rows)
          failures.push(`${name}: ${String(integrity)}, ${String(held)} rows`);
        else finished++;
      } finally {
        copy.close();
      }
    }
    if (!partialLeft) failures.push(`no kill landed during a backup in ${attempts} starts`);

    // The next start clears what the killed one left.
    served = await startServe(['--data', dataDir, '--no-simulate'], env);
    await sleep(200);
    const partialRemovedAtNextStart = !readdirSync(dir).some((name) => name.includes('.partial-'));
    if (!partialRemovedAtNextStart) failures.push(`the next start left ${readdirSync(dir).join(', ')}`);
    await served.kill();
    served = null;
    return { attempts, finished, partialLeft, partialRemovedAtNextStart, failures };
  } finally {
    await served?.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Health answers polled while a server backs a large database up on its timer: how long they waited. */
export async function answersDuringTimedBackups(options: { ballastMiB: number; seconds: number }) {
  const scratch = mkdtempSync(join(tmpdir(), 'ostrel-backup-answers-'));
  const dataDir = join(scratch, 'data');
  mkdirSync(dataDir);
  const env = { OSTREL_DEMO_PASSWORD: PASSWORD };
  let served: Served | null = null;
  try {
    served = await startServe(['--data', dataDir, '--no-simulate'], env);
    await served.stop();
    addBallast(dataDir, options.ballastMiB);
    writeFileSync(join(dataDir, 'config.yml'), 'scryptN: 16384\nbackup:\n  every: 2s\n  keep: 3\n');
    served = await startServe(['--data', dataDir, '--no-simulate'], env);
    const client = clientFrom(`http://127.0.0.1:${served.port}`, loopbackAddress(32, 0), 1);
    const times: number[] = [];
    const end = Date.now() + options.seconds * 1000;
    while (Date.now() < end) {
      times.push((await client.call('/api/health')).ms);
      await sleep(5);
    }
    client.close();
    const made = readdirSync(backupsDir(dataDir)).filter((name) => BACKUP_NAME.test(name)).length;
    return {
      answers: times.length,
      backupsMade: made,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      max: Math.max(...times),
    };
  } finally {
    await served?.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

function ms(values: number[]): string {
  return `min ${Math.round(Math.min(...values))} / median ${Math.round(percentile(values, 50))} / max ${Math.round(Math.max(...values))} ms`;
}

async function main(): Promise<void> {
  const clients = Number(process.env.OSTREL_BACKUP_CLIENTS ?? 16);
  const backups = Number(process.env.OSTREL_BACKUP_RUNS ?? 20);
  console.log(
    `backup under load: ${clients} clients transferring and chatting, ${backups} runs of npm run backup`,
  );
  const load = await backupUnderLoad({ clients, backups });
  console.log(
    `  transfers acknowledged ${load.transfersAcked} (refused ${load.transfersRefused}), chat lines ${load.chatsAcked}`,
  );
  console.log(`  backup run (process start to checked copy): ${ms(load.backupMs)}`);
  console.log(`  copy size: ${Math.round(Math.max(...load.backupBytes) / 1024)} KiB at most`);
  console.log(`  acknowledged transfers checked in restored copies: ${load.checkedTransfers}`);
  const during = load.requestMsDuringBackups;
  console.log(
    `  transfer answer during backups: p50 ${during.p50.toFixed(1)} / p99 ${during.p99.toFixed(1)} / max ${during.max.toFixed(1)} ms`,
  );
  const answers = await answersDuringTimedBackups({ ballastMiB: 64, seconds: 8 });
  console.log(
    `timed backups of a 64 MiB database every 2 s: ${answers.backupsMade} made in 8 s; health answers meanwhile p50 ${answers.p50.toFixed(1)} / p99 ${answers.p99.toFixed(1)} / max ${answers.max.toFixed(1)} ms (${answers.answers} answers)`,
  );
  console.log('kill -9 during a timed backup:');
  const kill = await killDuringTimedBackup({ ballastMiB: 64, attempts: 8 });
  console.log(
    `  starts until a kill landed mid-backup: ${kill.attempts}; partial left under its temporary name: ${kill.partialLeft}`,
  );
  console.log(
    `  whole backups under final names: ${kill.finished}; partial removed at the next start: ${kill.partialRemovedAtNextStart}`,
  );
  const failures = [...load.failures, ...kill.failures];
  for (const failure of failures) console.log(`  FAILED ${failure}`);
  console.log(failures.length === 0 ? 'all checks passed' : `${failures.length} checks failed`);
  process.exit(failures.length === 0 ? 0 : 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) await main();
