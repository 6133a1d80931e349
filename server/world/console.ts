import { teamCommand } from './team-command';
import type { World } from './world';

/** Who types a command: a player in the game, or the server console itself (playerId null). */
export interface CommandSender {
  playerId: number | null;
  name: string;
}

export interface CommandContext {
  world: World;
  sender: CommandSender;
  /** Every command the console knows, for help. */
  commands: readonly ConsoleCommand[];
}

export interface ConsoleCommand {
  name: string;
  usage: string;
  description: string;
  /** Answers the output lines, as the game prints them. */
  run(ctx: CommandContext, args: string[]): string[];
}

export const UNKNOWN_COMMAND = 'Unknown command. Type "/help" for help.';

/** The command word as the game reads it: no leading "/", no "namespace:" prefix, any case. */
export function commandWord(word: string): string {
  return word
    .trim()
    .replace(/^\//, '')
    .replace(/^[a-z0-9_.-]+:/i, '')
    .toLowerCase();
}

const helpCommand: ConsoleCommand = {
  name: 'help',
  usage: '/help',
  description: '列出所有命令',
  run: ({ commands }) => [
    '--------- Help: Index ---------',
    ...commands.map((command) => `${command.usage}: ${command.description}`),
  ],
};

/** The commands the world's console knows; a feature adds its own here. */
export const CONSOLE_COMMANDS: readonly ConsoleCommand[] = [helpCommand, teamCommand];

/** The game server's console: one line in, the output lines out. */
export class Console {
  constructor(
    private readonly world: () => World,
    private readonly commands: readonly ConsoleCommand[] = CONSOLE_COMMANDS,
  ) {}

  execute(line: string, sender: CommandSender): string[] {
    const [word = '', ...args] = line.trim().split(/\s+/);
    const name = commandWord(word);
    const command = this.commands.find((candidate) => candidate.name === name);
    if (!name || !command) return [UNKNOWN_COMMAND];
    return command.run({ world: this.world(), sender, commands: this.commands }, args);
  }
}
