import type { FastifyPluginAsync, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { RANK_ORDER, type SessionAccount } from '../auth/roles';
import type { Cap } from '../domain';
import { MAX_PENALTY_MINUTES, PENALTY_TYPES, type PenaltyType } from '../world/penalties';
import { penaltyEnd } from '../world/penalty-texts';
import type { Player } from '../world/players';
import { recordStaffAction } from './admin-audit';
import { doneSchema, listReply, replies } from './schemas';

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

interface PenaltyBody {
  op: 'apply' | 'release';
  type: string;
  name: string;
  minutes?: number;
  reason?: string;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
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

function anyPenaltyCap(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const { caps } = request.account;
  if (caps.mute || caps.ban) done();
  else reply.code(403).send({ ok: false, message: '你没有这个权限' });
}

/** Minutes a penalty may last for this staff member; the whole-number form is the schema's. */
function checkMinutes(minutes: number | undefined, account: SessionAccount): number {
  if (minutes === undefined) throw new Refusal(400, '请写处罚时长（分钟，0 是永久）');
  if (minutes < 0) throw new Refusal(400, '时长不能是负数');
  if (minutes > MAX_PENALTY_MINUTES) throw new Refusal(400, '时长太长');
  if (account.rank === 'moderator') {
    if (minutes === 0) throw new Refusal(403, MODERATOR_LIMITS.permanent);
    if (minutes > MODERATOR_MAX_MINUTES) throw new Refusal(403, MODERATOR_LIMITS.tooLong);
  }
  return minutes;
}

function checkReason(raw: string | undefined): string {
  const reason = (raw ?? '').trim();
  if ([...reason].length > REASON_MAX) throw new Refusal(400, `原因最多 ${REASON_MAX} 个字`);
  return reason || DEFAULT_REASON;
}

export const adminPenaltyRoutes: FastifyPluginAsync = async (app) => {
  /** The target, when this staff member may act on them: never oneself, never an equal or higher rank. */
  function target(account: SessionAccount, name: string, op: PenaltyBody['op']): Player {
    const player = app.world.players.findByName(name.trim());
    if (!player) throw new Refusal(404, '没有这个玩家');
    const verb = op === 'apply' ? '处罚' : '解除惩罚';
    if (player.id === account.playerId) throw new Refusal(403, `不能${verb}自己`);
    const rank = app.store.accounts.get(player.id)?.rank ?? 'none';
    if (RANK_ORDER[rank] >= RANK_ORDER[account.rank]) {
      throw new Refusal(403, `${player.name} 的身份不比你低，不能${verb}`);
    }
    return player;
  }

  function apply(account: SessionAccount, body: PenaltyBody, type: PenaltyType, player: Player) {
    const minutes = checkMinutes(body.minutes, account);
    const reason = checkReason(body.reason);
    const penalty = app.world.penalties.apply({
      playerId: player.id,
      type,
      minutes,
      reason,
      by: account.name,
    });
    const end = penaltyEnd(penalty.expiresAt, app.settings.timeZone);
    const verb = penalty.replaced ? `已更新 ${player.name} 的` : `已给 ${player.name} 开`;
    const until = penalty.expiresAt === 0 ? '永久' : `到 ${end} 解除`;
    return {
      message: `${verb}「${PENALTY_LABEL[type]}」，${until}`,
      detail: { type, minutes, reason, expire: end, replaced: penalty.replaced },
    };
  }

  function release(type: PenaltyType, player: Player) {
    if (!app.world.penalties.release(player.id, type)) {
      throw new Refusal(404, `${player.name} 现在没有「${PENALTY_LABEL[type]}」`);
    }
    return { message: `已解除 ${player.name} 的「${PENALTY_LABEL[type]}」`, detail: { type } };
  }

  app.post<{ Body: PenaltyBody }>(
    '/api/admin/penalty',
    {
      onRequest: [app.requireSession, anyPenaltyCap],
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['op', 'type', 'name'],
          properties: {
            op: { type: 'string', enum: ['apply', 'release'] },
            type: { type: 'string', maxLength: 20 },
            name: { type: 'string', minLength: 1, maxLength: 64 },
            // No upper bound here: a duration beyond ten years gets its own refusal below.
            minutes: { type: 'integer' },
            reason: { type: 'string', maxLength: 1000 },
          },
        },
        response: replies(doneSchema),
      },
    },
    async (request, reply) => {
      const { account, body } = request;
      const action = `penalty.${body.op}`;
      const type = penaltyType(body.type);
      let figures: Record<string, unknown> = { type: type ?? body.type };
      if (body.op === 'apply') figures = { ...figures, minutes: body.minutes, reason: body.reason ?? '' };
      try {
        if (!type) throw new Refusal(400, `没有这种惩罚：${body.type}`);
        if (!account.caps[capOf(type)]) throw new Refusal(403, '你没有这个权限');
        const player = target(account, body.name, body.op);
        const done = body.op === 'apply' ? apply(account, body, type, player) : release(type, player);
        recordStaffAction(app, request, { action, target: player.name, detail: done.detail, outcome: 'ok' });
        return { ok: true, message: done.message };
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        recordStaffAction(app, request, {
          action,
          target: body.name.trim(),
          detail: figures,
          outcome: error.message,
        });
        return reply.code(error.status).send({ ok: false, message: error.message });
      }
    },
  );

  app.get(
    '/api/admin/penalties',
    {
      onRequest: app.requireCap('view'),
      schema: {
        response: replies(
          listReply('penalties', {
            type: 'object',
            additionalProperties: false,
            required: ['player', 'type', 'reason', 'expire', 'operator'],
            properties: {
              player: { type: 'string' },
              type: { type: 'string' },
              reason: { type: 'string' },
              expire: { type: 'string' },
              operator: { type: 'string' },
            },
          }),
        ),
      },
    },
    async () => ({
      ok: true,
      penalties: app.world.penalties.allInForce().map((penalty) => ({
        player: penalty.player,
        // The list's own name for everything at once; a release from the list sends it back as it is.
        type: penalty.type === 'all' ? 'banall' : penalty.type,
        reason: penalty.reason,
        expire: penaltyEnd(penalty.expiresAt, app.settings.timeZone),
        operator: penalty.createdBy,
      })),
    }),
  );
};
