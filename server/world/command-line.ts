import type { Player } from './players';
import type { PluginName } from './plugins';

/** Who types a command: a player in the game, or the server console itself (playerId null). */
export interface CommandSender {
  playerId: number | null;
  name: string;
  /** The sender's rights (a player's by rank); the console has every right. Absent reads as 0. */
  rights?: number;
  /** Whether the sender may act on this player (kick, ban, op…); absent lets the sender act on anyone. */
  mayTarget?(player: Player): boolean;
}

/** What a console answers to one line. */
export interface CommandResult {
  ok: boolean;
  output: string[];
}

/** The game's console as the rest of the server reaches it: one line in, the output lines out. */
export interface GameConsole {
  /** Runs one line; `ok` is false when the game refused it or the command failed. */
  run(line: string, sender: CommandSender): CommandResult;
  /** The output lines of one line, refusals included. */
  execute(line: string, sender: CommandSender): string[];
  /** Whether the game would take the line's command from this sender at all (not what it then does). */
  accepts(line: string, sender: CommandSender): boolean;
  /** The plugin whose config.yml the line would read again (such as a reload), when the game takes it. */
  rereads(line: string, sender: CommandSender): PluginName | null;
}
