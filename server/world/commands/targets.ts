import { type CommandContext, fail } from '../console';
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

/** The rest of the words as one text: a reason or a message. */
export function restOf(args: string[], from: number): string {
  return args.slice(from).join(' ').trim();
}

export function usage(text: string): never {
  fail(`Usage: ${text}`);
}
