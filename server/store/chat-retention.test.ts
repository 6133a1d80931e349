import { expect, test, vi } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';
import { ChatPruner, PRUNE_BATCH } from './chat-retention';

const DAY = 86_400_000;

function fill(app: Awaited<ReturnType<typeof buildTestServer>>['app'], count: number, time: number) {
  const insert = app.store.db.transaction(() => {
    for (let n = 0; n < count; n++) {
      app.store.chat.append({ channel: 'world', name: 'Quill', text: `第 ${n} 条`, source: 'game', time });
    }
  });
  insert();
}

function count(app: Awaited<ReturnType<typeof buildTestServer>>['app']): number {
  return app.store.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number;
}

test('keeps only the newest messages, in batches that let polls through, and never reuses an id', async () => {
  const { app, clock } = await buildTestServer();
  const token = await signIn(app, 'Quill');
  fill(app, 3 * PRUNE_BATCH, clock.now());
  const latest = app.store.chat.latestId();
  const pruner = new ChatPruner(app.store.db, clock, { retentionDays: 0, retentionMessages: 100 });
  const batches = vi.spyOn(pruner, 'pruneBatch');

  let polled = 0;
  const pruning = pruner.prune();
  const polls = (async () => {
    for (let n = 0; n < 3; n++) {
      const reply = await app.inject({ url: `/api/chat?since=${latest}`, headers: bearer(token) });
      expect(reply.statusCode).toBe(200);
      polled++;
    }
  })();
  const deleted = await pruning;
  await polls;

  expect(count(app)).toBe(100);
  expect(deleted).toBeGreaterThan(3 * PRUNE_BATCH - 100);
  expect(batches.mock.calls.length).toBeGreaterThanOrEqual(4);
  expect(polled).toBe(3);
  const newest = (
    await app.inject({ url: '/api/chat?since=0&channel=world', headers: bearer(token) })
  ).json();
  expect(newest.messages.at(-1).id).toBe(latest);
  expect(newest.reset).toBe(false);
  const next = app.store.chat.append({
    channel: 'world',
    name: 'Quill',
    text: '新的',
    source: 'app',
    time: clock.now(),
  });
  expect(next.id).toBe(latest + 1);
});

test('messages older than the retention go with their audience rows', async () => {
  const { app, clock } = await buildTestServer();
  fill(app, 20, clock.now() - 31 * DAY);
  const player = app.world.players.findByName('Quill');
  const manage = app.store.chat.append({
    channel: 'manage',
    teamId: 1,
    name: 'Quill',
    text: '旧的管理消息',
    source: 'team',
    time: clock.now() - 40 * DAY,
    audience: [player?.id ?? 0],
  });
  fill(app, 5, clock.now());
  await new ChatPruner(app.store.db, clock, { retentionDays: 30, retentionMessages: 0 }).prune();
  const left = app.store.db
    .prepare('SELECT COUNT(*) FROM chat_messages WHERE created_at < ?')
    .pluck()
    .get(clock.now() - 30 * DAY);
  expect(left).toBe(0);
  expect(
    app.store.db.prepare('SELECT COUNT(*) FROM chat_audience WHERE message_id = ?').pluck().get(manage.id),
  ).toBe(0);
  expect(count(app)).toBeGreaterThanOrEqual(5);
});

test('the server prunes in the background from its start, after the settings', async () => {
  const server = await buildTestServer();
  fill(server.app, 50, server.clock.now());
  const app = await server.restart({ settings: { chat: { retentionMessages: 10 } } });
  await vi.waitFor(() => expect(count(app)).toBe(10));
});

test('what the pruning removed leaves the answers held in memory too', async () => {
  const { app, clock } = await buildTestServer();
  const token = await signIn(app, 'Quill');
  const tide = String(app.world.teams.findByName('潮汐')?.id);
  const teamFeed = async () =>
    (await app.inject({ url: `/api/chat?since=0&channel=team&team=${tide}`, headers: bearer(token) })).json()
      .messages as Array<{ text: string }>;
  app.store.chat.append({
    channel: 'team',
    teamId: Number(tide),
    name: 'Quill',
    text: '很久以前说的',
    source: 'game',
    time: clock.now() - 40 * DAY,
  });
  expect((await teamFeed()).map((m) => m.text)).toContain('很久以前说的');
  const pruner = new ChatPruner(app.store.db, clock, { retentionDays: 30, retentionMessages: 0 }, () =>
    app.store.chat.reload(),
  );
  expect(await pruner.prune()).toBeGreaterThan(0);
  expect((await teamFeed()).map((m) => m.text)).not.toContain('很久以前说的');
});
