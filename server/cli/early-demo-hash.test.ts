import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { DemoSeeded } from '../app';
import { loadSettings } from '../config';
import { buildTestServer, signIn } from '../testing/build';
import { beginDemoHash } from './early-demo-hash';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-early-'));
  folders.push(dir);
  return dir;
}

const settingsFor = (dataDir: string, extra: { demo?: boolean; demoPassword?: string } = {}) =>
  loadSettings(dataDir, { scryptN: 2 ** 14, ...extra });

describe('the demo hash begun before the server loads', () => {
  test('only on a first start with the demo on', () => {
    expect(beginDemoHash(settingsFor(freshFolder(), { demo: false }))).toBeNull();
    const started = freshFolder();
    writeFileSync(join(started, 'ostrel.db'), '');
    expect(beginDemoHash(settingsFor(started))).toBeNull();
    expect(beginDemoHash(settingsFor(freshFolder()))).not.toBeNull();
  });

  test.each([
    ['a generated password', undefined],
    ["the settings' password", 'given-demo-pass-7'],
  ])('the seeded accounts take its hash and %s signs them in', async (_case, demoPassword) => {
    const dataDir = freshFolder();
    const early = beginDemoHash(settingsFor(dataDir, demoPassword ? { demoPassword } : {}));
    if (!early) throw new Error('no early hash on a first start');
    expect(early.generated).toBe(!demoPassword);
    let reported: DemoSeeded | null = null;
    const { app } = await buildTestServer({
      dataDir,
      demoPassword,
      earlyDemoHash: early,
      onDemoSeeded: (seeded) => {
        reported = seeded;
      },
    });
    expect((reported as DemoSeeded | null)?.generatedPassword).toBe(demoPassword ? null : early.password);
    const stored = app.store.db.prepare('SELECT DISTINCT password_hash FROM accounts').pluck().all();
    expect(stored).toEqual([await early.hash]);
    await expect(signIn(app, 'Juniper', early.password)).resolves.toBeTruthy();
    await expect(signIn(app, 'Juniper', `${early.password}x`)).rejects.toThrow();
  });
});
