import { muteOf } from '../penalties';
import type { SimContext, SimStep } from './simulation';

const PUBLIC_LINES = [
  '有人要一起下矿吗',
  '主城的刷怪塔好像又满了',
  '谁有多余的铁锭，换点煤',
  '今天的日落好美',
  '刚挖到一组钻石！',
  '附魔台在哪里？',
  '欢迎新人～',
  '晚上有活动吗',
  '末地城有人去过吗，求带',
  '我的村民交易所终于建好了',
  '有没有人卖经验瓶',
  'gg',
  '哈哈哈',
  '下雨了，回家收麦子',
  '谁把我家门口的草方块踩秃了',
] as const;

const TEAM_LINES = [
  '仓库里的木头快用完了',
  '今晚集合打掉那座林地府邸',
  '我在基地门口，谁来帮个忙',
  '新农场弄好了，随便拿',
  '记得交这周的材料',
  '收到',
] as const;

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/** Someone online says one line, now and then in one of their teams' chats; the muted keep quiet. */
export function chatter({ world, random, mayActAs }: SimContext): void {
  const online = world.players
    .online()
    .filter((player) => mayActAs(player.id) && !muteOf(world.penalties.inForce(player.id)));
  if (online.length === 0) return;
  const speaker = pick(online, random);
  const teams = world.teams.ofPlayer(speaker.id).filter((team) => team.chatOn);
  if (teams.length > 0 && random() < 0.25) {
    world.chat.say(speaker.id, pick(TEAM_LINES, random), pick(teams, random).id);
  } else {
    world.chat.say(speaker.id, pick(PUBLIC_LINES, random));
  }
}

/** The gaps between simulated chat lines: the longest with one player online, the shortest when full. */
export interface ChatPace {
  minSeconds: number;
  maxSeconds: number;
}

/** From this many online players on, the chat runs at its busiest. */
const BUSIEST_AT = 12;

/** The wait before the next line with this many online: near the longest gap for one, near the shortest when full. */
function chatGapMs(pace: ChatPace, online: number, random: () => number): number {
  const crowd = Math.min(1, Math.max(0, online - 1) / (BUSIEST_AT - 1));
  const typical = pace.maxSeconds - (pace.maxSeconds - pace.minSeconds) * crowd;
  const seconds = typical * (0.75 + random() * 0.5);
  return Math.round(Math.min(pace.maxSeconds, Math.max(pace.minSeconds, seconds)) * 1000);
}

/**
 * Chat at the pace of a real small server: a line when the drawn gap has passed, then a new gap drawn
 * for the players online at that moment. The first line waits a gap too, so a start is not a burst.
 */
export function pacedChat(pace: ChatPace, say: SimStep = chatter): SimStep {
  let dueAt: number | null = null;
  return (ctx) => {
    const now = ctx.clock.now();
    if (dueAt !== null && now < dueAt) return;
    if (dueAt !== null) say(ctx);
    dueAt = now + chatGapMs(pace, ctx.world.players.onlineCount(), ctx.random);
  };
}

/** Players in the game answer their team invitations by typing the command, mostly saying yes. */
export function answerInvites({ world, random, mayActAs }: SimContext): void {
  for (const player of world.players.online()) {
    if (!mayActAs(player.id)) continue;
    const invite = world.teams.invitesOf(player.id)[0];
    if (!invite || random() >= 0.5) continue;
    const answer = random() < 0.8 ? 'accept' : 'deny';
    world.console.execute(`team ${answer} ${invite.teamName}`, { playerId: player.id, name: player.name });
  }
}

/** Members who play earn contribution for their teams. */
export function earnContribution({ world, random, elapsedMs }: SimContext): void {
  if (elapsedMs <= 0) return;
  for (const player of world.players.online()) {
    for (const team of world.teams.ofPlayer(player.id)) {
      world.teams.addContribution(team.id, player.id, Math.round((random() * 4 * elapsedMs) / 60_000));
    }
  }
}
