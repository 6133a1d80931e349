import type { ReportResult } from '../reports';
import type { World } from '../world';
import type { SeedContext, SeedStep } from './seed-step';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A player at the limits of the screen: the game's longest name and balances in the billions. */
function seedLongNamePlayer(ctx: SeedContext): void {
  const { world, store, clock } = ctx;
  const now = clock.now();
  const player = world.players.create({
    name: 'Maximilian_Longname',
    label: '老玩家',
    level: 123,
    expIntoLevel: 410,
    playtimeMs: 3500 * HOUR,
    firstJoin: now - 900 * DAY,
    lastJoin: now - 5 * HOUR,
  });
  world.economy.setBalance(player.id, { coinsCents: 987_654_321_055, points: 3_456_789_012 });
  for (const [stat, value] of [
    ['blocks_mined', 2_345_678],
    ['mobs_killed', 41_200],
    ['fish_caught', 1_480],
    ['deaths', 3_210],
    ['distance_walked_m', 9_870_000],
  ] as const) {
    world.players.addStatistic(player.id, stat, value);
  }
  store.accounts.create({
    playerId: player.id,
    passwordHash: ctx.demoPasswordHash(),
    rank: 'none',
    su: false,
    now,
  });
}

function idOf(world: World, name: string): number | null {
  return world.players.findByName(name)?.id ?? null;
}

/** Statistics the player seed leaves out, which the farming and kill titles count. */
function seedExtraStatistics(world: World): void {
  const players = [...world.players.online(), ...world.players.offline()];
  for (const player of players) {
    const hours = player.playtimeMs / HOUR;
    world.players.addStatistic(player.id, 'crops_harvested', Math.round(hours * (3 + (player.id % 5))));
    world.players.addStatistic(player.id, 'player_kills', Math.round(hours * 0.2 * (player.id % 3)));
  }
}

const PERMISSIONS: ReadonlyArray<[node: string, names: string[]]> = [
  ['mardeltitle.staff', ['Ostrelia', 'Vexa', 'Kairo', 'Lumen', 'Mossy', 'Pebble']],
  ['mardeltitle.sponsor', ['Vexa', 'Tidewalker', 'Maximilian_Longname', 'Glimmer']],
];

const GRANTS: ReadonlyArray<[titleId: string, names: string[]]> = [
  ['builder', ['Sorrel', 'Marrow', 'Kairo', 'Oakheart']],
  ['spring2026', ['Tidewalker', 'Quill', 'Nimbus', 'Juniper', 'Maximilian_Longname']],
];

const WORN: ReadonlyArray<[name: string, titleId: string]> = [
  ['Tidewalker', 'veteran'],
  ['Kairo', 'staff'],
  ['Sorrel', 'builder'],
  ['Maximilian_Longname', 'legend'],
  ['Quill', 'spring2026'],
];

/** Today's play of a few online players, so the daily title shows progress and one has it. */
const TODAY: ReadonlyArray<[name: string, hours: number]> = [
  ['Quill', 1.5],
  ['Nimbus', 2.5],
  ['Kestrel', 4.5],
];

/** Titles in every state: by rule, by permission, granted, worn. Titles missing from a custom catalogue are skipped. */
function seedTitles(world: World): void {
  const known = new Set(world.titles.catalogue().map((title) => title.id));
  for (const [node, names] of PERMISSIONS) {
    for (const name of names) {
      const id = idOf(world, name);
      if (id !== null) world.permissions.grant(id, node);
    }
  }
  for (const [name, hours] of TODAY) {
    const id = idOf(world, name);
    if (id !== null) world.playDays.add(id, hours * HOUR);
  }
  for (const [titleId, names] of GRANTS) {
    if (!known.has(titleId)) continue;
    for (const name of names) {
      const id = idOf(world, name);
      if (id !== null) world.titles.grant(id, titleId);
    }
  }
  for (const [name, titleId] of WORN) {
    const id = idOf(world, name);
    if (id !== null && known.has(titleId)) world.titles.wear(id, titleId);
  }
}

interface DemoReport {
  reporter: string;
  target: string;
  reason: string;
  decision?: { result: ReportResult; by: string; note: string };
}

const REPORTS: readonly DemoReport[] = [
  {
    reporter: 'Tidewalker',
    target: 'Grimble',
    reason: '在主城上空飞来飞去，明显开了飞行',
    decision: { result: 'accept', by: 'Kairo', note: '已永久封禁' },
  },
  {
    reporter: 'Sorrel',
    target: 'Bramble',
    reason: '公屏刷屏骂人',
    decision: { result: 'accept', by: 'Mossy', note: '禁言 2 小时' },
  },
  {
    reporter: 'Juniper',
    target: 'Kestrel',
    reason: '感觉他挖矿太快了，可能有透视',
    decision: { result: 'reject', by: 'Kairo', note: '查过录像，正常挖矿' },
  },
  {
    reporter: 'Quill',
    target: 'Nettle',
    reason: '拆了我在出生点旁边的房子',
    decision: { result: 'accept', by: 'Lumen', note: '' },
  },
  {
    reporter: 'Maximilian_Longname',
    target: 'Rook',
    reason: '利用漏洞卡进别人的领地',
    decision: { result: 'reject', by: 'Pebble', note: '证据不足' },
  },
  { reporter: 'Nimbus', target: 'Bramble', reason: '又在刷屏' },
  { reporter: 'Maximilian_Longname', target: 'Cinder', reason: '交易时收了钱不给东西，骗了我 20 万金币' },
  { reporter: 'Kestrel', target: 'Hollow', reason: '在地狱门口放岩浆坑人' },
];

/** Reports in every state: pending, accepted with and without a note, rejected. */
function seedReports(world: World): void {
  for (const demo of REPORTS) {
    const reporterId = idOf(world, demo.reporter);
    const targetId = idOf(world, demo.target);
    if (reporterId === null || targetId === null) continue;
    const filed = world.reports.file({ reporterId, targetId, reason: demo.reason });
    if (filed.ok && demo.decision) {
      world.reports.decide(filed.report.id, demo.decision.result, demo.decision.by, demo.decision.note);
    }
  }
}

export const seedMe: SeedStep = {
  name: 'me',
  accounts: 1,
  run(ctx) {
    seedLongNamePlayer(ctx);
    seedExtraStatistics(ctx.world);
    seedTitles(ctx.world);
    seedReports(ctx.world);
  },
};
