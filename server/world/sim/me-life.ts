import type { SimContext } from './simulation';

/** About one report every four minutes at the default pace of a tick every 5 s. */
const REPORT_CHANCE = 0.02;
const REASONS = ['公屏刷屏', '骂人', '疑似开了透视', '偷了我箱子里的东西', '恶意 PK 新人', '卡 bug 刷物品'];

/** Today's play time grows with the time the online players spend in the game. */
export function countTodayPlay({ world, elapsedMs }: SimContext): void {
  if (elapsedMs <= 0) return;
  for (const player of world.players.online()) world.playDays.add(player.id, elapsedMs);
}

/** Now and then an online player reports another one; the limits of reports hold here as well. */
export function fileReportSometimes({ world, random, mayActAs }: SimContext): void {
  if (random() >= REPORT_CHANCE) return;
  const online = world.players.online();
  const reporters = online.filter((player) => mayActAs(player.id));
  if (online.length < 2 || reporters.length === 0) return;
  const at = (length: number) => Math.min(length - 1, Math.floor(random() * length));
  const reporter = reporters[at(reporters.length)];
  const others = online.filter((player) => player.id !== reporter.id);
  const target = others[at(others.length)];
  world.reports.file({ reporterId: reporter.id, targetId: target.id, reason: REASONS[at(REASONS.length)] });
}
