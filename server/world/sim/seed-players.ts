import type { Rank } from '../../domain';
import type { PenaltyType } from '../penalties';
import type { Gamemode } from '../players';
import type { SeedContext, SeedStep } from './seed-step';

interface DemoPlayer {
  name: string;
  rank?: Rank;
  su?: boolean;
  online?: boolean;
  label?: string;
  level: number;
  coins: number;
  points: number;
  hours: number;
  gamemode?: Gamemode;
  penalty?: { type: PenaltyType; minutes: number; reason: string };
}

const DEMO_PLAYERS: readonly DemoPlayer[] = [
  {
    name: 'Ostrelia',
    rank: 'owner',
    su: true,
    online: true,
    level: 87,
    coins: 2_500_000_000,
    points: 88_888,
    hours: 3120,
    gamemode: 'CREATIVE',
  },
  { name: 'Vexa', rank: 'coowner', level: 64, coins: 1_234_567_890.5, points: 12_000, hours: 2210 },
  { name: 'Kairo', rank: 'admin', online: true, level: 52, coins: 45_678_900.25, points: 5_200, hours: 1630 },
  { name: 'Lumen', rank: 'admin', level: 48, coins: 8_800_000, points: 3_100, hours: 1420 },
  { name: 'Mossy', rank: 'moderator', online: true, level: 35, coins: 560_000, points: 900, hours: 780 },
  { name: 'Pebble', rank: 'moderator', level: 31, coins: 320_500.75, points: 640, hours: 610 },
  {
    name: 'Tidewalker',
    online: true,
    label: '老玩家',
    level: 72,
    coins: 3_800_000_000,
    points: 25_000,
    hours: 2600,
  },
  { name: 'Nimbus', online: true, level: 23, coins: 125_000.5, points: 320, hours: 210 },
  { name: 'Quill', online: true, label: '萌新', level: 12, coins: 8_650, points: 45, hours: 36 },
  { name: 'Sorrel', online: true, label: '老玩家', level: 41, coins: 990_000, points: 1_200, hours: 980 },
  {
    name: 'Bramble',
    level: 28,
    coins: 45_200,
    points: 150,
    hours: 320,
    penalty: { type: 'banmsg', minutes: 120, reason: '刷屏' },
  },
  { name: 'Juniper', label: '萌新', level: 9, coins: 1_200, points: 10, hours: 12 },
  {
    name: 'Grimble',
    level: 19,
    coins: 32_000,
    points: 0,
    hours: 140,
    penalty: { type: 'ban', minutes: 0, reason: '使用飞行外挂' },
  },
  { name: 'Ashgrove', label: '老玩家', level: 58, coins: 7_340_000, points: 2_400, hours: 1890 },
  { name: 'Cinder', level: 17, coins: 23_400, points: 80, hours: 95 },
  { name: 'Dewdrop', label: '萌新', level: 4, coins: 500, points: 5, hours: 3 },
  { name: 'Emberly', level: 33, coins: 410_000, points: 760, hours: 540 },
  { name: 'Fennel', level: 26, coins: 88_000.8, points: 210, hours: 300 },
  { name: 'Glimmer', level: 45, coins: 2_100_000, points: 1_900, hours: 1210 },
  { name: 'Hollow', level: 14, coins: 12_000, points: 30, hours: 60 },
  { name: 'Ivybell', label: '萌新', level: 7, coins: 2_300, points: 15, hours: 9 },
  { name: 'Jasper', level: 38, coins: 670_000, points: 880, hours: 700 },
  { name: 'Kestrel', online: true, level: 29, coins: 150_000, points: 400, hours: 420 },
  {
    name: 'Larkspur',
    level: 21,
    coins: 54_000,
    points: 120,
    hours: 180,
    penalty: { type: 'banblock', minutes: 45, reason: '乱开别人的箱子' },
  },
  { name: 'Marrow', label: '老玩家', level: 61, coins: 15_500_000, points: 4_300, hours: 2050 },
  {
    name: 'Nettle',
    level: 24,
    coins: 31_000,
    points: 90,
    hours: 230,
    penalty: { type: 'all', minutes: 3 * 24 * 60, reason: '恶意破坏他人建筑' },
  },
  { name: 'Oakheart', level: 50, coins: 5_600_000, points: 2_800, hours: 1500 },
  { name: 'Pippin', label: '萌新', level: 2, coins: 100, points: 0, hours: 1 },
  {
    name: 'Rook',
    level: 27,
    coins: 61_000,
    points: 170,
    hours: 260,
    penalty: { type: 'banmove', minutes: 24 * 60, reason: '卡服务器漏洞' },
  },
  { name: 'Saffron', level: 36, coins: 720_000, points: 950, hours: 610 },
];

const WORLDS = ['world', 'world', 'world_nether', 'world', 'world_the_end'];
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Values that only need to look varied, the same on every seeding. */
function spread(index: number, salt: number, range: number): number {
  return (((index * 7919 + salt * 104_729) % 1000) / 1000) * range;
}

function seedPlayer(ctx: SeedContext, demo: DemoPlayer, index: number): void {
  const { world, store, clock } = ctx;
  const now = clock.now();
  const firstJoin = now - Math.round(demo.hours / 2 + 10 + spread(index, 1, 400)) * DAY;
  const player = world.players.create({
    name: demo.name,
    label: demo.label ?? '',
    level: demo.level,
    expIntoLevel: Math.round(spread(index, 2, 7)),
    playtimeMs: demo.hours * HOUR,
    firstJoin,
    lastJoin: now - Math.round(2 + spread(index, 3, 300)) * HOUR,
    gamemode: demo.gamemode ?? 'SURVIVAL',
  });
  world.economy.setBalance(player.id, { coinsCents: Math.round(demo.coins * 100), points: demo.points });
  for (const [stat, perHour] of [
    ['blocks_mined', 900],
    ['blocks_placed', 600],
    ['mobs_killed', 60],
    ['deaths', 1.5],
    ['distance_walked_m', 6000],
    ['fish_caught', 8],
  ] as const) {
    world.players.addStatistic(player.id, stat, demo.hours * perHour * (0.5 + spread(index, stat.length, 1)));
  }
  if (demo.penalty) {
    world.penalties.apply({ playerId: player.id, by: 'Kairo', byRank: 'admin', ...demo.penalty });
  }
  if (demo.online) {
    world.players.join(player.id, {
      world: WORLDS[index % WORLDS.length],
      position: {
        x: Math.round(spread(index, 4, 6000) - 3000),
        y: 64 + Math.round(spread(index, 5, 40)),
        z: Math.round(spread(index, 6, 6000) - 3000),
      },
      health: 12 + Math.round(spread(index, 7, 8)),
      food: 14 + Math.round(spread(index, 8, 6)),
      ping: 18 + Math.round(spread(index, 9, 140)),
    });
  }
  store.accounts.create({
    playerId: player.id,
    passwordHash: ctx.demoPasswordHash(),
    rank: demo.rank ?? 'none',
    su: demo.su ?? false,
    now,
  });
}

export const seedPlayers: SeedStep = {
  name: 'players',
  accounts: DEMO_PLAYERS.length,
  run(ctx) {
    for (const [index, demo] of DEMO_PLAYERS.entries()) seedPlayer(ctx, demo, index);
  },
};
