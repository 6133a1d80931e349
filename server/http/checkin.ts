import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { dayKey, nextDayNote, previousDay } from '../days';
import type { CheckinRow, RewardKind } from '../store/checkins';
import { immediate } from '../store/database';
import { refuseWhileBanned } from './admin-effects';
import { replies } from './schemas';

const COIN_REWARD_CENTS = 5000 * 100;
const MAX_POINT_REWARD = 5;

interface CheckinInfo {
  streak: number;
  total: number;
  claimed: boolean;
}

interface Reward {
  kind: RewardKind;
  /** Whole hundredths for coins, whole points for points. */
  amount: number;
}

const infoSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['streak', 'total', 'claimed'],
  properties: {
    streak: { type: 'integer' },
    total: { type: 'integer' },
    claimed: { type: 'boolean' },
  },
} as const;

/** Even odds of the coins or of 1 to 5 points. */
function drawReward(): Reward {
  if (randomInt(2) === 0) return { kind: 'coins', amount: COIN_REWARD_CENTS };
  return { kind: 'points', amount: 1 + randomInt(MAX_POINT_REWARD) };
}

function rewardText(reward: Reward): string {
  return reward.kind === 'coins' ? `${reward.amount / 100} 金币` : `${reward.amount} 点券`;
}

function economyLinked(app: FastifyInstance): boolean {
  return app.settings.links.Vault && app.settings.links.PlayerPoints;
}

/** The streak counts only while it is unbroken: its last day is today or yesterday. */
function statusOf(
  app: FastifyInstance,
  playerId: number,
): CheckinInfo & { today: string; yesterday: string; latest: CheckinRow | null } {
  const today = dayKey(app.clock.now(), app.settings.timeZone);
  const yesterday = previousDay(today);
  const latest = app.store.checkins.latest(playerId);
  const alive = latest !== null && (latest.day === today || latest.day === yesterday);
  return {
    streak: alive ? latest.streak : 0,
    total: app.store.checkins.total(playerId),
    claimed: latest?.day === today,
    today,
    yesterday,
    latest,
  };
}

function infoOf(status: CheckinInfo): CheckinInfo {
  return { streak: status.streak, total: status.total, claimed: status.claimed };
}

type ClaimOutcome = { ok: true; info: CheckinInfo; reward: Reward } | { ok: false; info: CheckinInfo };

/** The claim and its reward are one transaction: both are written, or neither. */
function claim(app: FastifyInstance, playerId: number): ClaimOutcome {
  return immediate(app.store.db, () => {
    const status = statusOf(app, playerId);
    if (status.claimed) return { ok: false, info: infoOf(status) };
    const streak = status.latest?.day === status.yesterday ? status.latest.streak + 1 : 1;
    const reward = drawReward();
    const recorded = app.store.checkins.record({
      playerId,
      day: status.today,
      streak,
      kind: reward.kind,
      amount: reward.amount,
      now: app.clock.now(),
    });
    if (!recorded) return { ok: false, info: infoOf(statusOf(app, playerId)) };
    const balance = app.world.economy.balanceOf(playerId);
    app.world.economy.setBalance(playerId, {
      coinsCents: balance.coinsCents + (reward.kind === 'coins' ? reward.amount : 0),
      points: balance.points + (reward.kind === 'points' ? reward.amount : 0),
    });
    return { ok: true, info: { streak, total: status.total + 1, claimed: true }, reward };
  });
}

export const checkinRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/checkin',
    {
      preHandler: app.requireSession,
      schema: {
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'server', 'info'],
          properties: { ok: { type: 'boolean' }, server: { type: 'boolean' }, info: infoSchema },
        }),
      },
    },
    async (request) => ({
      ok: true,
      server: economyLinked(app),
      info: infoOf(statusOf(app, request.account.playerId)),
    }),
  );

  app.post(
    '/api/checkin',
    {
      preHandler: [app.requireSession, refuseWhileBanned(app, '签到')],
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['op'],
          properties: { op: { type: 'string', enum: ['claim'] } },
        },
        response: {
          ...replies({
            type: 'object',
            additionalProperties: false,
            required: ['ok', 'message', 'info', 'reward'],
            properties: {
              ok: { type: 'boolean' },
              message: { type: 'string' },
              info: infoSchema,
              reward: {
                type: 'object',
                additionalProperties: false,
                required: ['type', 'amount'],
                properties: { type: { type: 'string' }, amount: { type: 'number' } },
              },
            },
          }),
          409: {
            type: 'object',
            additionalProperties: false,
            required: ['ok', 'message'],
            properties: { ok: { type: 'boolean' }, message: { type: 'string' }, info: infoSchema },
          },
        },
      },
    },
    async (request, reply) => {
      if (!economyLinked(app)) {
        return reply.code(409).send({ ok: false, message: '服务器没接金币/点券，签到发不出奖励' });
      }
      const outcome = claim(app, request.account.playerId);
      if (!outcome.ok)
        return reply.code(409).send({
          ok: false,
          message: `今天已经签过了，${nextDayNote(app.clock.now(), app.settings.timeZone)}再来`,
          info: outcome.info,
        });
      const { reward, info } = outcome;
      return {
        ok: true,
        message: `签到成功，获得 ${rewardText(reward)}（连续 ${info.streak} 天）`,
        info,
        reward: { type: reward.kind, amount: reward.kind === 'coins' ? reward.amount / 100 : reward.amount },
      };
    },
  );
};
