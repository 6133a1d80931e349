import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { ChatLog } from './chat';
import { immediate, openDatabase } from './database';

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
