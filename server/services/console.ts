import type { FastifyBaseLogger } from 'fastify';
import { RANK_ORDER, type SessionAccount } from '../auth/roles';
import type { CommandSender } from '../world/command-line';
import { commandWord, hasControlCharacter } from '../world/console';
import type { StaffAudit } from './audit';
import { type CatalogueGroup, commandCatalogue } from './command-catalogue';
import type { Floor } from './floor';
import { outranks } from './ranks';
import { type Outcome, refused } from './refusal';

/** Commands that end or restart the game server: never from the app, on either console. */
const FORBIDDEN_COMMANDS: readonly string[] = ['stop', 'restart', 'end'];

export type ConsoleKind = 'exec' | 'su';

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
  ) {
    this.catalogue = commandCatalogue(floor.settings.file);
  }

  /** Whether the command catalogue is offered at all. */
  get catalogueEnabled(): boolean {
    return this.catalogue.enabled;
  }

  groups(): { ok: true; groups: CatalogueGroup[] } {
    return { ok: true, groups: this.catalogue.enabled ? this.catalogue.groups : [] };
  }

  /** Runs one line on the world's console, records it, and answers its output. */
  run(account: SessionAccount, line: string, kind: ConsoleKind, log: FastifyBaseLogger): Outcome<Ran> {
    const command = line.trim();
    const word = commandWord(command.split(/\s+/)[0] ?? '');
    const record = (outcome: string) =>
      this.audit.record(log, {
        staff: account.name,
        action: `console.${kind}`,
        target: word,
        detail: { command },
        outcome,
      });
    const refusal = commandRefusal(command);
    if (refusal) {
      record(refusal.message);
      return refused(refusal.status, refusal.message);
    }
    const sender: CommandSender =
      kind === 'su' ? { playerId: null, name: account.name } : this.staffSender(account);
    const result = this.floor.world.console.run(command, sender);
    record(result.ok ? 'ok' : (result.output[0] ?? '命令没有成功'));
    return result.ok
      ? { ok: true, output: result.output }
      : { ok: false, message: '命令没有成功', output: result.output };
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
