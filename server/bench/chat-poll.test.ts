import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';

// The chat bench in miniature, as `npm run bench` runs it: a real server process on loopback, the bare
// yardstick, the rounds and the phones. Speed is judged only by the full run (`npm run bench`); here
// every request must be answered and the server must write no log line for them.
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

async function bench(args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'server/bench/chat-poll.ts', '--smoke', ...args],
    {
      cwd: ROOT,
      timeout: 170_000,
    },
  );
  return stdout;
}

test.concurrent('rounds: every ratio printed as min, median and max, by both load paths, no request failed, no log line', async () => {
  const out = await bench(['--sessions', '300', '--rounds', '3', '--seconds', '0.3', '--cannon-rounds', '1']);
  expect(out).toMatch(/first start of the demo world: \d+ ms/);
  expect(out).toMatch(/^(pinned with taskset: companion server on core \d+|not pinned: )/m);
  expect(out.match(/^bench round \d/gm)).toEqual(['bench round 1', 'bench round 2', 'bench round 3']);
  expect(out.match(/^autocannon round \d/gm)).toEqual(['autocannon round 1']);
  // Every slice of every round: the yardstick and the server, for each case.
  for (const label of ['idle poll', '10-row poll', '/api/me']) {
    const slices = out.match(
      new RegExp(`^  ${label.replace('/', '\\/')}\\s+\\d+ req/s.* [1-9]\\d* answered, 0 failed`, 'gm'),
    );
    const yardsticks = out.match(
      new RegExp(`^  bare ${label.replace('/', '\\/')}\\s+\\d+ req/s.* [1-9]\\d* answered, 0 failed`, 'gm'),
    );
    expect(slices?.length, label).toBe(4);
    expect(yardsticks?.length, label).toBe(4);
    const spread = `min \\d+\\.\\d\\d\\s+median \\d+\\.\\d\\d\\s+max \\d+\\.\\d\\d`;
    expect(out).toMatch(new RegExp(`${label.replace('/', '\\/')}\\s+throughput\\s+${spread}`));
    expect(out).toMatch(new RegExp(`^\\s+per CPU-second\\s+${spread}`, 'm'));
  }
  expect(out).not.toMatch(/[1-9]\d* failed/);
  expect(out).toContain('server log lines during the rounds: 0');
  expect(out).toContain('every target met');
}, 180_000);

test.concurrent('phones: every poll answered while the world talks, and the talk reaches them', async () => {
  const out = await bench(['--phones', '400', '--rate', '2', '--seconds', '3', '--warm', '2.5']);
  expect(out).toContain('every poll answered: met');
  const brought =
    /companion server\s+(\d+) polls due, (\d+) answered, 0 failed, 0 still waiting when due; (\d+) brought messages/.exec(
      out,
    );
  expect(brought, out).not.toBeNull();
  const [, due, answered, withMessages] = brought?.map(Number) ?? [];
  expect(answered).toBe(due);
  expect(withMessages).toBeGreaterThan(0);
  expect(out).toMatch(/CPU a request \/ bare's: \d+\.\d\d/);
  expect(out).toContain('server log lines during the run: 0');
}, 120_000);
