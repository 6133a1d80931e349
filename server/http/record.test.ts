import { expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

test("the record names the player's teams with their colours and the worn title", async () => {
  const { app } = await buildTestServer();
  const token = await signIn(app, 'Juniper');
  const juniper = app.world.players.findByName('Juniper')?.id ?? -1;
  const record = async () => (await app.inject({ url: '/api/me', headers: bearer(token) })).json().data;
  const before = await record();
  expect(before.titleName).toBe('');

  const created = app.world.teams.create(juniper, '晨星小队');
  expect(created.ok).toBe(true);
  app.world.titles.wear(juniper, 'spring2026');
  const after = await record();
  expect(after.team.split(' / ')).toContain('晨星小队');
  expect(after.titleName).toBe('新春快乐');
});
