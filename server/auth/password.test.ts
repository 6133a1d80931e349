import { availableParallelism } from 'node:os';
import { expect, test } from 'vitest';
import { HashQueueFull, hashMemory, PasswordHasher } from './password';

test('the stored form records its parameters, so hashes of another N still verify', async () => {
  const older = new PasswordHasher(2 ** 14);
  const newer = new PasswordHasher(2 ** 15);
  const stored = await older.hash('correct horse');
  expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  expect(await newer.verify('correct horse', stored)).toBe(true);
  expect(await newer.verify('correct horsE', stored)).toBe(false);
});

test('each hash has its own salt', async () => {
  const hasher = new PasswordHasher(2 ** 14);
  const [a, b] = await Promise.all([hasher.hash('same'), hasher.hash('same')]);
  expect(a).not.toBe(b);
});

test.each([
  ['no account', null],
  ['a damaged hash', 'scrypt$1073741824$8$1$AAAA$AAAA'],
  ['another scheme', 'bcrypt$2b$10$abc'],
])('verifying against %s fails', async (_case, stored) => {
  const hasher = new PasswordHasher(2 ** 14);
  expect(await hasher.verify('anything', stored)).toBe(false);
});

test('a missing account costs a hash like a wrong password', async () => {
  const hasher = new PasswordHasher(2 ** 15);
  const stored = await hasher.hash('pw');
  const time = async (stored: string | null) => {
    const start = performance.now();
    await hasher.verify('wrong', stored);
    return performance.now() - start;
  };
  // The median of a few runs, so one run slowed by a busy machine does not decide.
  const median = async (stored: string | null) => {
    const runs = [await time(stored), await time(stored), await time(stored)];
    return runs.sort((a, b) => a - b)[1];
  };
  const wrong = await median(stored);
  const missing = await median(null);
  expect(missing).toBeGreaterThan(wrong / 3);
});

test('refuses a hash beyond the waiting queue and finishes every one it accepted', async () => {
  const hasher = new PasswordHasher(2 ** 14, { running: 1, waiting: 2 });
  const accepted = [hasher.hash('a'), hasher.hash('b'), hasher.hash('c')];
  await expect(hasher.hash('d')).rejects.toBeInstanceOf(HashQueueFull);
  expect(await Promise.all(accepted)).toHaveLength(3);
  await expect(hasher.hash('e')).resolves.toMatch(/^scrypt\$/);
});

test('waiting hashes run by class: known places first, then clean addresses, then the rest', async () => {
  const hasher = new PasswordHasher(2 ** 14, { running: 1 });
  const started: Array<string | null> = [];
  hasher.watch((address) => started.push(address));
  const ticket = (address: string, priority: 0 | 1 | 2) => hasher.verify('x', null, { address, priority });
  await Promise.all([
    ticket('first', 2),
    ticket('rest-a', 2),
    ticket('clean', 1),
    ticket('rest-b', 2),
    ticket('known', 0),
  ]);
  expect(started).toEqual(['first', 'known', 'clean', 'rest-a', 'rest-b']);
});

test('a full queue pushes out the newest attempt of a class behind the newcomer', async () => {
  const hasher = new PasswordHasher(2 ** 14, { running: 1, waiting: 2 });
  const ticket = (address: string, priority: 0 | 1 | 2) => hasher.verify('x', null, { address, priority });
  const running = ticket('running', 2);
  const older = ticket('older', 2);
  const newer = ticket('newer', 2);
  const returning = ticket('returning', 0);
  await expect(newer).rejects.toBeInstanceOf(HashQueueFull);
  await expect(ticket('late', 2)).rejects.toBeInstanceOf(HashQueueFull);
  await expect(Promise.all([running, older, returning])).resolves.toEqual([false, false, false]);
});

test('hashes in flight stay within the memory budget, and as many run as it allows', async () => {
  const perHash = hashMemory({ N: 2 ** 14, r: 8, p: 1 });
  const hasher = new PasswordHasher(2 ** 14, { running: 8, memory: 2 * perHash });
  let most = 0;
  hasher.watch(() => {
    most = Math.max(most, hasher.load().running);
  });
  await Promise.all(Array.from({ length: 6 }, () => hasher.hash('x')));
  expect(most).toBe(2);
  expect(new PasswordHasher(2 ** 17).load().maxRunning).toBe(Math.min(availableParallelism(), 8));
});
