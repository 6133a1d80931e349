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
      timeout: 90_000,
    },
  );
  return stdout;
}

test.concurrent('rounds: every ratio printed as min, median and max, no request failed, no log line', async () => {
  const out = await bench(['--sessions', '300', '--rounds', '3', '--seconds', '0.3']);
  expect(out).toMatch(/first start of the demo world: \d+ ms/);
  expect(out.match(/^round \d$/gm)).toEqual(['round 1', 'round 2', 'round 3']);
  for (const label of ['idle poll', '10-row poll', '/api/me']) {
    expect(out).toMatch(
      new RegExp(
        `${label.replace('/', '\\/')}\\s+min \\d\\.\\d\\d\\s+median \\d\\.\\d\\d\\s+max \\d\\.\\d\\d`,
      ),
    );
  }
  expect(out).not.toMatch(/[1-9]\d* failed/);
  expect(out).toContain('server log lines during the rounds: 0');
  expect(out).toContain('every target met');
}, 120_000);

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
  expect(out).toMatch(/requests per CPU-second \/ bare's: \d+\.\d\d/);
  expect(out).toContain('server log lines during the run: 0');
}, 120_000);
