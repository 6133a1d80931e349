import type { LinkName } from '../domain';
import type { CommandResult, CommandSender } from './command-line';
import type { PluginName } from './plugins';
import type { World } from './world';

export type { CommandResult, CommandSender } from './command-line';

/** Rights of a sender: 0 a player, 1 moderator, 2 admin, 3 co-owner, 4 owner or operator. */
export const OPERATOR_RIGHTS = 4;

export interface CommandContext {
  world: World;
  sender: CommandSender;
  /** The server console itself, not a player. */
  console: boolean;
  /** Every command the sender can reach, for help. */
  commands: readonly ConsoleCommand[];
  /** Stops the command with the game's refusal line unless the sender has these rights. */
  need(rights: number): void;
  /** Whether the companion server has this plugin link (economy commands need Vault or PlayerPoints). */
  linked(link: LinkName): boolean;
}

export interface ConsoleCommand {
  name: string;
  aliases?: readonly string[];
  usage: string;
  description: string;
  /** Rights needed to run it at all; 0 when absent. */
  rights?: number;
  /** The plugin that provides it: while that plugin is stopped the game does not know the command. */
  plugin?: PluginName;
  /** Answers the output lines, as the game prints them; throws CommandFailure for a refusal. */
  run(ctx: CommandContext, args: string[]): string[];
  /** The plugin whose config.yml these arguments make the command read again, if any. */
  rereads?(args: string[]): PluginName | null;
}

export const UNKNOWN_COMMAND = 'Unknown command. Type "/help" for help.';
export const NO_PERMISSION =
  "I'm sorry, but you do not have permission to perform this command. Please contact the server administrators if you believe that this is in error.";
export const CONSOLE_ONLY = 'This command can only be run from the server console.';

/** A command that refused or failed; its lines are the game's answer. */
export class CommandFailure extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
  }
}

export function fail(...lines: string[]): never {
  throw new CommandFailure(lines);
}

/** Whether the text holds a line break or another control character: a second line is a second command. */
export function hasControlCharacter(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The command word as the game reads it: no leading "/", no "namespace:" prefix, any case. */
export function commandWord(word: string): string {
  return word
    .trim()
    .replace(/^\//, '')
    .replace(/^[a-z0-9_.-]+:/i, '')
    .toLowerCase();
}

/** The game server's console: one line in, the output lines out. */
export class Console {
  constructor(
    private readonly world: () => World,
    private readonly commands: readonly ConsoleCommand[],
    private readonly linked: (link: LinkName) => boolean = () => true,
  ) {}

  /** Runs one line; `ok` is false when the game refused it or the command failed. */
  run(line: string, sender: CommandSender): CommandResult {
    const [word = '', ...args] = line.trim().split(/\s+/);
    const world = this.world();
    const found = this.find(word, sender, world);
    if (!found.command) return { ok: false, output: [UNKNOWN_COMMAND] };
    const { command, reachable, rights, isConsole } = found;
    const need = (wanted: number) => {
      if (rights < wanted) fail(NO_PERMISSION);
    };
    try {
      need(command.rights ?? 0);
      if (this.consoleOnly(command, isConsole, world)) fail(CONSOLE_ONLY);
      const visible = reachable.filter((candidate) => (candidate.rights ?? 0) <= rights);
      return {
        ok: true,
        output: command.run(
          { world, sender, console: isConsole, commands: visible, need, linked: this.linked },
          args,
        ),
      };
    } catch (error) {
      if (error instanceof CommandFailure) return { ok: false, output: error.lines };
      throw error;
    }
  }

  /**
   * Whether the game would take the line's command from this sender at all: known, within the sender's
   * rights, and not kept for the server console. What its arguments then do is the command's own affair.
   */
  accepts(line: string, sender: CommandSender): boolean {
    const world = this.world();
    const { command, rights, isConsole } = this.find(line.trim().split(/\s+/)[0] ?? '', sender, world);
    return !!command && rights >= (command.rights ?? 0) && !this.consoleOnly(command, isConsole, world);
  }

  /**
   * The plugin whose config.yml the line would read again, when the game would take its command from
   * this sender: its file can then be parsed ahead, off the event loop.
   */
  rereads(line: string, sender: CommandSender): PluginName | null {
    const [word = '', ...args] = line.trim().split(/\s+/);
    if (!this.accepts(line, sender)) return null;
    const { command } = this.find(word, sender, this.world());
    return command?.rereads?.(args) ?? null;
  }

  private find(word: string, sender: CommandSender, world: World) {
    const name = commandWord(word);
    const reachable = this.commands.filter(
      (command) => !command.plugin || world.plugins.running(command.plugin),
    );
    const command = name
      ? reachable.find((candidate) => candidate.name === name || candidate.aliases?.includes(name))
      : undefined;
    const isConsole = sender.playerId === null;
    const rights = isConsole
      ? Number.POSITIVE_INFINITY
      : Math.max(sender.rights ?? 0, world.server.isOp(sender.playerId ?? -1) ? OPERATOR_RIGHTS : 0);
    return { command, reachable, rights, isConsole };
  }

  private consoleOnly(command: ConsoleCommand, isConsole: boolean, world: World): boolean {
    const guard = world.plugins.running('MardelGuard') ? world.plugins.config('MardelGuard') : null;
    return !isConsole && !!guard?.consoleOnly.includes(command.name);
  }

  /** The output lines of one line, refusals included. */
  execute(line: string, sender: CommandSender): string[] {
    return this.run(line, sender).output;
  }
}
