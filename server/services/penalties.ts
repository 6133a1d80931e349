import type { FastifyBaseLogger } from 'fastify';
import { RANK_LABEL, RANK_ORDER, type SessionAccount } from '../auth/roles';
import type { Cap, Rank } from '../domain';
import { immediate } from '../store/database';
import { MAX_PENALTY_MINUTES, PENALTY_TYPES, type PenaltyType } from '../world/penalties';
import { penaltyEnd } from '../world/penalty-texts';
import type { Player } from '../world/players';
import type { StaffAudit } from './audit';
import { cleanLine, isVisible } from './chat/text';
import type { Floor } from './floor';
import { outranks } from './ranks';
import { isRefusal, NO_RIGHT, type Outcome, type Refusal, refused } from './refusal';
import type { StaffPace } from './staff-pace';

/** The longest penalty a moderator may give: 30 days. */
export const MODERATOR_MAX_MINUTES = 43_200;
const REASON_MAX = 100;
const DEFAULT_REASON = 'App 管理员操作';

export const PENALTY_LABEL: Record<PenaltyType, string> = {
  banmsg: '禁言',
  banmove: '禁止移动',
  banblock: '禁止交互',
  all: '全部禁止',
  ban: '封禁',
};

export const MODERATOR_LIMITS = {
  permanent: '请填写处罚时长（1 ~ 43200 分钟），协管不能永久处罚',
  tooLong: '协管最多只能处罚 30 天，要更久请让管理员操作',
} as const;

export interface PenaltyOrder {
  op: 'apply' | 'release';
  type: string;
  name: string;
  minutes?: number;
  reason?: string;
}

export interface PenaltyRow {
  player: string;
  type: string;
  reason: string;
  expire: string;
  operator: string;
}

interface Done {
  message: string;
  detail: Record<string, unknown>;
}

/** The text cut to at most `max` characters (code points). */
export function cut(text: string, max: number): string {
  return text.length <= max ? text : [...text].slice(0, max).join('');
}

/** The penalty list calls "everything at once" banall; the world and the detail page call it all. */
function penaltyType(raw: string): PenaltyType | null {
  const type = raw === 'banall' ? 'all' : raw;
  return (PENALTY_TYPES as readonly string[]).includes(type) ? (type as PenaltyType) : null;
}

/** A mute needs the mute capability, every other kind the ban capability. */
function capOf(type: PenaltyType): Cap {
  return type === 'banmsg' ? 'mute' : 'ban';
}

/** Minutes a penalty may last for this staff member; the whole-number form is the schema's. */
function checkMinutes(minutes: number | undefined, account: SessionAccount): Outcome<number> {
  if (minutes === undefined) return refused(400, '请写处罚时长（分钟，0 是永久）');
  if (minutes < 0) return refused(400, '时长不能是负数');
  if (minutes > MAX_PENALTY_MINUTES) return refused(400, '时长太长');
  if (account.rank === 'moderator') {
    if (minutes === 0) return refused(403, MODERATOR_LIMITS.permanent);
    if (minutes > MODERATOR_MAX_MINUTES) return refused(403, MODERATOR_LIMITS.tooLong);
  }
  return minutes;
}

/** The reason, cleaned like chat (it is shown to the player and said in the game). */
function checkReason(raw: string | undefined): Outcome<string> {
  const reason = cleanLine(raw ?? '');
  if ([...reason].length > REASON_MAX) return refused(400, `原因最多 ${REASON_MAX} 个字`);
  return isVisible(reason) ? reason : DEFAULT_REASON;
}

/** Penalties given from the app: the rank rule, the moderator's limits, and the audit of each order. */
export class PenaltyService {
  constructor(
    private readonly floor: Floor,
    private readonly audit: StaffAudit,
    private readonly pace: StaffPace,
  ) {}

  /** Applies or releases one penalty; every order, done or refused, is one audit row. */
  order(
    account: SessionAccount,
    order: PenaltyOrder,
    log: FastifyBaseLogger,
  ): Outcome<{ ok: true; message: string }> {
    const tooFast = this.pace.take(account.playerId);
    if (tooFast) return tooFast;
    // The penalty and its audit row are one transaction: a penalty never holds without its row.
    return immediate(this.floor.store.db, () => this.orderOnce(account, order, log));
  }

  private orderOnce(
    account: SessionAccount,
    order: PenaltyOrder,
    log: FastifyBaseLogger,
  ): Outcome<{ ok: true; message: string }> {
    const action = `penalty.${order.op}`;
    const type = penaltyType(order.type);
    const outcome = this.carryOut(account, order, type);
    if (isRefusal(outcome)) {
      // A refusal keeps its figures cut to their limits: refused orders cannot fill the trail.
      let figures: Record<string, unknown> = { type: type ?? order.type };
      if (order.op === 'apply') {
        figures = { ...figures, minutes: order.minutes, reason: cut(order.reason ?? '', REASON_MAX) };
      }
      this.audit.record(log, {
        staff: account.name,
        action,
        target: order.name.trim(),
        detail: figures,
        outcome: outcome.message,
      });
      return outcome;
    }
    this.audit.record(log, {
      staff: account.name,
      action,
      target: outcome.player.name,
      detail: outcome.done.detail,
      outcome: 'ok',
    });
    return { ok: true, message: outcome.done.message };
  }

  /** Every penalty in force, as the penalty list shows it. */
  list(): PenaltyRow[] {
    return this.floor.world.penalties.allInForce().map((penalty) => ({
      player: penalty.player,
      // The list's own name for everything at once; a release from the list sends it back as it is.
      type: penalty.type === 'all' ? 'banall' : penalty.type,
      reason: penalty.reason,
      expire: penaltyEnd(penalty.expiresAt, this.floor.settings.timeZone),
      operator: penalty.createdBy,
    }));
  }

  private carryOut(
    account: SessionAccount,
    order: PenaltyOrder,
    type: PenaltyType | null,
  ): Outcome<{ player: Player; done: Done }> {
    if (!type) return refused(400, `没有这种惩罚：${order.type}`);
    if (!account.caps[capOf(type)]) return refused(403, NO_RIGHT);
    const player = this.target(account, order.name, order.op);
    if (isRefusal(player)) return player;
    const done =
      order.op === 'apply' ? this.apply(account, order, type, player) : this.release(account, type, player);
    return isRefusal(done) ? done : { player, done };
  }

  /** The target, when this staff member may act on them: never oneself, never an equal or higher rank. */
  private target(account: SessionAccount, name: string, op: PenaltyOrder['op']): Outcome<Player> {
    const player = this.floor.world.players.findByName(name.trim());
    if (!player) return refused(404, '没有这个玩家');
    const verb = op === 'apply' ? '处罚' : '解除惩罚';
    if (player.id === account.playerId) return refused(403, `不能${verb}自己`);
    if (!outranks(this.floor.store, account, player.id)) {
      return refused(403, `${player.name} 的身份不比你低，不能${verb}`);
    }
    return player;
  }

  /**
   * Why this staff member may not change the penalty of this type the player has now: it was given by a
   * rank above theirs. Null when there is none, or it was given by their rank or below.
   */
  private givenAbove(
    account: SessionAccount,
    type: PenaltyType,
    player: Player,
    verb: string,
  ): Refusal | null {
    const held = this.floor.world.penalties.inForce(player.id).find((penalty) => penalty.type === type);
    if (!held || RANK_ORDER[held.createdRank] <= RANK_ORDER[account.rank]) return null;
    const giver = RANK_LABEL[held.createdRank as Exclude<Rank, 'none'>];
    return refused(403, `${player.name} 的「${PENALTY_LABEL[type]}」是${giver}开的，你不能${verb}`);
  }

  private apply(
    account: SessionAccount,
    order: PenaltyOrder,
    type: PenaltyType,
    player: Player,
  ): Outcome<Done> {
    const above = this.givenAbove(account, type, player, '改');
    if (above) return above;
    const minutes = checkMinutes(order.minutes, account);
    if (isRefusal(minutes)) return minutes;
    const reason = checkReason(order.reason);
    if (isRefusal(reason)) return reason;
    const penalty = this.floor.world.penalties.apply({
      playerId: player.id,
      type,
      minutes,
      reason,
      by: account.name,
      byRank: account.rank,
    });
    const end = penaltyEnd(penalty.expiresAt, this.floor.settings.timeZone);
    const verb = penalty.replaced ? `已更新 ${player.name} 的` : `已给 ${player.name} 开`;
    const until = penalty.expiresAt === 0 ? '永久' : `到 ${end} 解除`;
    return {
      message: `${verb}「${PENALTY_LABEL[type]}」，${until}`,
      detail: { type, minutes, reason, expire: end, replaced: penalty.replaced },
    };
  }

  private release(account: SessionAccount, type: PenaltyType, player: Player): Outcome<Done> {
    const above = this.givenAbove(account, type, player, '解除');
    if (above) return above;
    if (!this.floor.world.penalties.release(player.id, type)) {
      return refused(404, `${player.name} 现在没有「${PENALTY_LABEL[type]}」`);
    }
    return { message: `已解除 ${player.name} 的「${PENALTY_LABEL[type]}」`, detail: { type } };
  }
}
