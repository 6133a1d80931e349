import { RANKS, type Rank } from '../../domain';
import { type CommandContext, fail } from '../console';
import type { Penalty } from '../penalties';
import type { Player } from '../players';

export const NO_PLAYER = 'No player was found';
export const NO_SUCH_PLAYER = 'That player does not exist';

/** A player in the game now, by name. */
export function onlinePlayer({ world }: CommandContext, name: string | undefined): Player {
  const player = name ? world.players.findByName(name) : null;
  if (!player?.online) fail(NO_PLAYER);
  return player;
}

/** Any player the server has seen, by name. */
export function knownPlayer({ world }: CommandContext, name: string | undefined): Player {
  const player = name ? world.players.findByName(name) : null;
  if (!player) fail(NO_SUCH_PLAYER);
  return player;
}

/** Staff act only on players below their own rank; the console acts on anyone. */
export function mayActOn(ctx: CommandContext, player: Player): Player {
  if (ctx.sender.mayTarget && !ctx.sender.mayTarget(player)) {
    fail(`你不能对 ${player.name} 用这个命令：对方的身份不低于你`);
  }
  return player;
}

/**
 * For the commands that give or take (items, coins, points, a place on the whitelist): the sender may
 * change their own, and of others only those below their rank.
 */
export function mayChangeFor(ctx: CommandContext, player: Player): Player {
  return player.id === ctx.sender.playerId ? player : mayActOn(ctx, player);
}

const RANK_OF_RIGHTS: readonly Rank[] = ['none', 'moderator', 'admin', 'coowner', 'owner'];

/** The rank the sender acts with: a staff member's own, the console's the owner's. */
export function senderRank(ctx: CommandContext): Rank {
  if (ctx.console || ctx.sender.playerId === null) return 'owner';
  return RANK_OF_RIGHTS[Math.max(0, Math.min(4, ctx.sender.rights ?? 0))];
}

/** Staff change no penalty given by a rank above their own. */
export function mayChange(ctx: CommandContext, player: Player, penalty: Penalty | undefined): void {
  if (penalty && RANKS.indexOf(penalty.createdRank) < RANKS.indexOf(senderRank(ctx))) {
    fail(`你不能改 ${player.name} 的这项处罚：它是更高身份的人给的`);
  }
}

/** The rest of the words as one text: a reason or a message. */
export function restOf(args: string[], from: number): string {
  return args.slice(from).join(' ').trim();
}

export function usage(text: string): never {
  fail(`Usage: ${text}`);
}
