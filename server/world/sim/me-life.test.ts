import { expect, test } from 'vitest';
import { buildTestServer } from '../../testing/build';
import type { Report } from '../reports';
import { countTodayPlay, fileReportSometimes } from './me-life';
import { Simulation } from './simulation';

function sequence(...values: number[]): () => number {
  let index = 0;
  return () => values[index++ % values.length];
}

test('now and then an online player files a report against another online player, and staff hear of it', async () => {
  const { app } = await buildTestServer();
  const heard: Report[] = [];
  app.world.events.on('report', (report) => heard.push(report));
  const before = app.world.reports.counts().count;
  new Simulation(app.world, app.clock, [fileReportSometimes], sequence(0.5)).tick();
  expect(app.world.reports.counts().count).toBe(before);

  new Simulation(app.world, app.clock, [fileReportSometimes], sequence(0.001, 0.1, 0.6, 0.3)).tick();
  expect(heard).toHaveLength(1);
  const [report] = heard;
  const online = new Set(app.world.players.online().map((player) => player.name));
  expect(online.has(report.reporter) && online.has(report.target)).toBe(true);
  expect(report.reporter).not.toBe(report.target);
  expect(app.world.reports.list('pending', 1)[0].id).toBe(report.id);
});

test("today's play grows for online players only", async () => {
  const { app, clock } = await buildTestServer();
  const quill = app.world.players.findByName('Quill')?.id ?? -1;
  const juniper = app.world.players.findByName('Juniper')?.id ?? -1;
  const before = [app.world.playDays.today(quill), app.world.playDays.today(juniper)];
  const simulation = new Simulation(app.world, app.clock, [countTodayPlay]);
  clock.advance(40_000);
  simulation.tick();
  expect([app.world.playDays.today(quill), app.world.playDays.today(juniper)]).toEqual([
    before[0] + 40_000,
    before[1],
  ]);
});

test('the simulation files no report as a player it may not act as, and picks among the others', async () => {
  const { app } = await buildTestServer();
  const online = app.world.players.online();
  const [first, second] = online;
  const heard: Report[] = [];
  app.world.events.on('report', (report) => heard.push(report));
  const ctx = (mayActAs: (id: number) => boolean) => ({
    world: app.world,
    clock: app.clock,
    // Acts, then picks the first reporter and the first target it can.
    random: sequence(0.001, 0, 0, 0),
    elapsedMs: 5000,
    mayActAs,
  });
  fileReportSometimes(ctx(() => true));
  expect(heard.map((report) => report.reporter)).toEqual([first.name]);
  fileReportSometimes(ctx((id) => id !== first.id));
  expect(heard.map((report) => report.reporter)).toEqual([first.name, second.name]);
  fileReportSometimes(ctx(() => false));
  expect(heard).toHaveLength(2);
});
