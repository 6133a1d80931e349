import { expect, test } from 'vitest';
import { HashQueueFull, PasswordHasher } from './password';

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
  const wrong = await time(stored);
  const missing = await time(null);
  expect(missing).toBeGreaterThan(wrong / 3);
});

test('refuses a hash beyond the waiting queue and finishes every one it accepted', async () => {
  const hasher = new PasswordHasher(2 ** 14, { running: 1, waiting: 2 });
  const accepted = [hasher.hash('a'), hasher.hash('b'), hasher.hash('c')];
  await expect(hasher.hash('d')).rejects.toBeInstanceOf(HashQueueFull);
  expect(await Promise.all(accepted)).toHaveLength(3);
  await expect(hasher.hash('e')).resolves.toMatch(/^scrypt\$/);
});
