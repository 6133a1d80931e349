import type { ChatChannel } from '../../store/chat';
import type { SeedContext, SeedStep } from './seed-step';
import { TeamTable } from './team-table';

interface DemoTeam {
  name: string;
  coloredName?: string;
  tag: string;
  coloredTag?: string;
  leader: string;
  /** The other members, with how many days ago they joined and what they have contributed. */
  members: Array<[name: string, days: number, contribution: number]>;
  chatOn: boolean;
  friendlyFire: boolean;
  applyNeeded: boolean;
  landShare: boolean;
  applicants?: string[];
}

// Between them the teams take every combination that matters: chat on and off, open and by
// application, shared land on and off (also on while applications are off), and a player in three teams.
const DEMO_TEAMS: readonly DemoTeam[] = [
  {
    name: '潮汐',
    coloredName: '§b潮汐',
    tag: '潮',
    coloredTag: '§3潮',
    leader: 'Tidewalker',
    members: [
      ['Sorrel', 120, 860],
      ['Quill', 12, 40],
      ['Kestrel', 45, 310],
      ['Nimbus', 30, 150],
    ],
    chatOn: true,
    friendlyFire: false,
    applyNeeded: true,
    landShare: true,
    applicants: ['Cinder'],
  },
  {
    name: '星火',
    tag: 'SPK',
    leader: 'Kairo',
    members: [
      ['Mossy', 200, 1200],
      ['Glimmer', 90, 540],
      ['Emberly', 20, 75],
    ],
    chatOn: false,
    friendlyFire: true,
    applyNeeded: false,
    landShare: false,
  },
  {
    name: '橡木会',
    coloredName: '§6橡木会',
    tag: 'OAK',
    leader: 'Oakheart',
    members: [
      ['Marrow', 300, 2100],
      ['Ashgrove', 260, 1750],
      ['Jasper', 60, 330],
      ['Nimbus', 8, 20],
    ],
    chatOn: true,
    friendlyFire: true,
    applyNeeded: false,
    landShare: true,
  },
  {
    name: '夜航',
    tag: '',
    leader: 'Sorrel',
    members: [
      ['Nimbus', 3, 5],
      ['Dewdrop', 2, 0],
    ],
    chatOn: true,
    friendlyFire: false,
    applyNeeded: true,
    landShare: false,
    applicants: ['Hollow'],
  },
];

interface DemoLine {
  /** Minutes before the seeding. */
  ago: number;
  name: string;
  text: string;
  source: string;
  channel?: ChatChannel;
  team?: string;
}

const W = (ago: number, name: string, text: string, source = 'game'): DemoLine => ({
  ago,
  name,
  text,
  source,
});
const T = (ago: number, team: string, name: string, text: string): DemoLine => ({
  ago,
  name,
  text,
  source: 'game',
  channel: 'team',
  team,
});

const DEMO_CHAT: readonly DemoLine[] = [
  W(180, 'Server', '服务器将于今晚 23:00 重启维护，预计 10 分钟', 'console'),
  W(170, 'Tidewalker', 'Tidewalker 加入了游戏', 'notice'),
  W(168, 'Tidewalker', '早上好各位'),
  W(165, 'Sorrel', '早！今天继续修海港'),
  W(150, 'Quill', 'Quill 加入了游戏', 'notice'),
  W(149, 'Quill', '请问哪里能买到鞘翅？'),
  W(147, 'Sorrel', '主城商店二楼，或者去末地自己刷'),
  W(146, 'Quill', '谢谢！'),
  T(140, '潮汐', 'Tidewalker', '海港的灯塔今天封顶，材料我放仓库了'),
  T(138, '潮汐', 'Kestrel', '收到，我下午去搬石英'),
  W(130, 'Nimbus', '有人一起打凋灵吗', 'app'),
  W(128, 'Kairo', '晚上八点我带队，先报名'),
  W(126, 'Mossy', '+1'),
  W(120, 'Ostrelia', 'Ostrelia 加入了游戏', 'notice'),
  W(119, 'Ostrelia', '本周建筑比赛投票开始了，去主城公告板看看'),
  T(110, '橡木会', 'Oakheart', '仓库的橡木又不够了，谁有空去砍一轮'),
  T(108, '橡木会', 'Marrow', '我去，顺便把树苗补上'),
  W(100, 'Bramble', 'Bramble 退出了游戏', 'notice'),
  W(95, 'Kestrel', '刷铁机好像卡住了'),
  W(93, 'Mossy', '我看一下，是区块没加载'),
  W(90, 'Mossy', '好了，已经修好'),
  W(80, 'Nimbus', '今天签到给了 5000 金币，运气不错', 'app'),
  W(72, 'Sorrel', '谁有多余的海晶灯？换钻石'),
  W(70, 'Glimmer', '我有两组，私聊'),
  T(60, '夜航', 'Sorrel', '今晚去远洋探险，带好船和食物'),
  T(58, '夜航', 'Dewdrop', '我第一次去，跟着你们走'),
  W(50, 'Tidewalker', '新人记得先领新手礼包 /kit starter'),
  W(45, 'Quill', '领到了！'),
  W(40, 'Kairo', '提醒：不要在主城附近挖矿，会被回档', 'app'),
  W(30, 'Kestrel', 'Kestrel 加入了游戏', 'notice'),
  W(25, 'Juniper', '刚下线前看到有人在偷菜，已经举报了'),
  W(20, 'Mossy', '收到，我去看看'),
  T(15, '潮汐', 'Quill', '灯塔好漂亮'),
  W(10, 'Sorrel', '晚上一起看烟花吗'),
  W(5, 'Tidewalker', '好呀，八点主城广场'),
];

const DAY = 86_400_000;
const MINUTE = 60_000;

function playerId(ctx: SeedContext, name: string): number {
  const player = ctx.world.players.findByName(name);
  if (!player) throw new Error(`demo player ${name} is missing`);
  return player.id;
}

function seedTeams(ctx: SeedContext): Map<string, number> {
  const table = new TeamTable(ctx.store.db);
  const now = ctx.clock.now();
  const ids = new Map<string, number>();
  for (const demo of DEMO_TEAMS) {
    const oldest = Math.max(...demo.members.map(([, days]) => days)) + 10;
    const teamId = table.create({
      name: demo.name,
      coloredName: demo.coloredName,
      tag: demo.tag,
      coloredTag: demo.coloredTag,
      leaderId: playerId(ctx, demo.leader),
      chatOn: demo.chatOn,
      friendlyFire: demo.friendlyFire,
      applyNeeded: demo.applyNeeded,
      landShare: demo.landShare,
      createdAt: now - oldest * DAY,
    });
    ids.set(demo.name, teamId);
    table.addMember(teamId, playerId(ctx, demo.leader), now - oldest * DAY, 3000);
    for (const [name, days, contribution] of demo.members) {
      table.addMember(teamId, playerId(ctx, name), now - days * DAY, contribution);
    }
    for (const [index, name] of (demo.applicants ?? []).entries()) {
      table.addApplication(teamId, playerId(ctx, name), now - (index + 1) * 30 * MINUTE);
    }
  }
  return ids;
}

function seedChat(ctx: SeedContext, teams: Map<string, number>): void {
  const table = new TeamTable(ctx.store.db);
  const now = ctx.clock.now();
  const lines: Array<DemoLine & { teamId?: number; audience?: number[] }> = [...DEMO_CHAT];
  // The open applications were told to their team's members and to the applicant.
  for (const demo of DEMO_TEAMS) {
    const teamId = teams.get(demo.name);
    if (teamId === undefined) continue;
    for (const [index, applicant] of (demo.applicants ?? []).entries()) {
      const audience = [...table.members(teamId).map((member) => member.playerId), playerId(ctx, applicant)];
      lines.push({
        ago: (index + 1) * 30,
        name: demo.name,
        text: `${applicant} 申请加入队伍「${demo.name}」`,
        source: 'team',
        channel: 'manage',
        teamId,
        audience,
      });
    }
  }
  lines.sort((a, b) => b.ago - a.ago);
  for (const line of lines) {
    const channel = line.channel ?? 'world';
    ctx.store.chat.append({
      channel,
      teamId: line.teamId ?? (line.team ? teams.get(line.team) : null),
      name: line.name,
      text: line.text,
      source: line.source,
      time: now - line.ago * MINUTE,
      audience: line.audience,
    });
  }
}

export const seedSocial: SeedStep = {
  name: 'social',
  run(ctx) {
    seedChat(ctx, seedTeams(ctx));
  },
};
