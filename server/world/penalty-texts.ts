import { zonedDateTime } from '../days';
import type { Penalty } from './penalties';

/** When a penalty ends, as players and staff read it: the server's date and time with its zone, or "永久". */
export function penaltyEnd(expiresAt: number, timeZone: string): string {
  return expiresAt === 0 ? '永久' : zonedDateTime(expiresAt, timeZone);
}

/** What a muted player is told when they try to chat. */
export function muteText(mute: Penalty, timeZone: string): string {
  if (mute.expiresAt === 0) return '你被永久禁言了';
  return `你被禁言了，到 ${zonedDateTime(mute.expiresAt, timeZone)} 解除`;
}

/** Why the player is banned and until when, in one line. */
export function banText(ban: Penalty, timeZone: string): string {
  const until = ban.expiresAt === 0 ? '永久封禁' : `到 ${zonedDateTime(ban.expiresAt, timeZone)} 解除`;
  return `原因：${ban.reason || '未填写'}，${until}`;
}

/** What the app of a player whose session a ban ended is told. */
export function bannedMessage(ban: Penalty, timeZone: string): string {
  return `你的账号已被封禁（${banText(ban, timeZone)}）`;
}
