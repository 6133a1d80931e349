import type { FastifyBaseLogger } from 'fastify';
import { RANK_ORDER, type SessionAccount } from '../auth/roles';
import { immediate } from '../store/database';
import type { CommandSender } from '../world/command-line';
import { commandWord, hasControlCharacter } from '../world/console';
import type { StaffAudit } from './audit';
import { cleanChatText, cleanLine } from './chat/text';
import { type CatalogueGroup, commandCatalogue, runnableGroups } from './command-catalogue';
import type { PenaltyEffects } from './effects';
import type { Floor } from './floor';
import { outranks } from './ranks';
import { type Outcome, refused } from './refusal';
import type { StaffPace } from './staff-pace';

/** Commands that end or restart the game server: never from the app, on either console. */
const FORBIDDEN_COMMANDS: readonly string[] = ['stop', 'restart', 'end'];

export type ConsoleKind = 'exec' | 'su';

/** The commands that say something in the game, and where their words begin. */
const SPEAKING: Record<string, number> = { say: 1, tell: 2, msg: 2, w: 2 };

export interface Ran {
  ok: boolean;
  message?: string;
  output: string[];
}

/** Why a command line is not run at all, with the status; null when the console may have it. */
function commandRefusal(command: string): { status: number; message: string } | null {
  if (!command) return { status: 400, message: '先写要执行的命令' };
  if (hasControlCharacter(command)) return { status: 400, message: '命令只能是一行，不能带换行或控制字符' };
  const word = commandWord(command.split(/\s+/)[0] ?? '');
  if (FORBIDDEN_COMMANDS.includes(word)) {
    return { status: 403, message: `「${word}」不能从 App 执行：关服、重启这类命令只能在服务器上操作` };
  }
  return null;
}

/**
 * The game's console from the app: the staff console, where the staff member sends as themselves with
 * their rank's rights, and the su console, where the account with su sends as the server console. Every
 * line, run or refused, is one audit row.
 */
export class ConsoleService {
  private readonly catalogue;

  constructor(
    private readonly floor: Floor,
    private readonly audit: StaffAudit,
    private readonly effects: PenaltyEffects,
    private readonly pace: StaffPace,
  ) {
    this.catalogue = commandCatalogue(floor.settings.file);
  }

  /** Whether the command catalogue is offered at all. */
  get catalogueEnabled(): boolean {
    return this.catalogue.enabled;
  }

  /** The catalogue as this staff member's 命令 tab can run it: a command it would refuse is left out. */
  groups(account: SessionAccount): { ok: true; groups: CatalogueGroup[] } {
    if (!this.catalogue.enabled) return { ok: true, groups: [] };
    const sender = this.staffSender(account);
    const runs = (cmd: string) => !commandRefusal(cmd) && this.floor.world.console.accepts(cmd, sender);
    return { ok: true, groups: runnableGroups(this.catalogue.groups, runs) };
  }

  /** Runs one line on the world's console, records it, and answers its output. */
  async run(
    account: SessionAccount,
    line: string,
    kind: ConsoleKind,
    log: FastifyBaseLogger,
  ): Promise<Outcome<Ran>> {
    const tooFast = this.pace.take(account.playerId);
    if (tooFast) return tooFast;
    // A control character refuses the line as it came; the rest is cleaned like chat, since what a
    // command says is shown in the game and stored in the chat.
    const command = hasControlCharacter(line.trim()) ? line.trim() : cleanLine(line);
    // A command that reads a plugin's config.yml again finds it parsed off the event loop: a text near
    // the size cap takes the parser a tenth of a second, and nothing can wait inside the transaction.
    const rereads = commandRefusal(command)
      ? null
      : this.floor.world.console.rereads(command, this.sender(account, kind));
    if (rereads) await this.floor.world.plugins.prepare(rereads);
    // The action and its audit row are one transaction: an action never holds without its row.
    return immediate(this.floor.store.db, () => this.runOnce(account, command, kind, log));
  }

  private runOnce(
    account: SessionAccount,
    command: string,
    kind: ConsoleKind,
    log: FastifyBaseLogger,
  ): Outcome<Ran> {
    const word = commandWord(command.split(/\s+/)[0] ?? '');
    const record = (outcome: string) =>
      this.audit.record(log, {
        staff: account.name,
        action: `console.${kind}`,
        target: word,
        detail: { command },
        outcome,
      });
    const refusal = commandRefusal(command) ?? this.speechRefusal(account, word, command);
    if (refusal) {
      record(refusal.message);
      return refused(refusal.status, refusal.message);
    }
    const result = this.floor.world.console.run(command, this.sender(account, kind));
    record(result.ok ? 'ok' : (result.output[0] ?? '命令没有成功'));
    return result.ok
      ? { ok: true, output: result.output }
      : { ok: false, message: '命令没有成功', output: result.output };
  }

  /** Why the account may not say this through the console: a mute holds, or the words fail the chat's rules. */
  private speechRefusal(account: SessionAccount, word: string, command: string) {
    const from = SPEAKING[word];
    if (from === undefined) return null;
    const muted = this.effects.muted(account.playerId);
    if (muted) return { status: muted.status, message: muted.message };
    const words = command.split(/\s+/).slice(from).join(' ');
    if (!words) return null;
    const cleaned = cleanChatText(words);
    return cleaned.ok ? null : { status: 400, message: cleaned.message };
  }

  /** Who sends the line: the server console itself on the su console, the staff member otherwise. */
  private sender(account: SessionAccount, kind: ConsoleKind): CommandSender {
    return kind === 'su' ? { playerId: null, name: account.name } : this.staffSender(account);
  }

  /** The staff member as a sender of commands: their rank's rights, acting only on accounts below them. */
  private staffSender(account: SessionAccount): CommandSender {
    return {
      playerId: account.playerId,
      name: account.name,
      rights: RANK_ORDER[account.rank],
      mayTarget: (player) => outranks(this.floor.store, account, player.id),
    };
  }
}
