import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TransferKind } from '../world/transfers';
import { refuseWhileBanned } from './admin-effects';
import { replies } from './schemas';

interface TransferBody {
  type: TransferKind;
  target: string;
  amount: unknown;
}

type Parsed = { ok: true; amount: number } | { ok: false; message: string };

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const UNIT: Record<TransferKind, string> = { coins: '金币', points: '点券' };

/** The amount as typed, a number or its text; anything not a finite decimal number is refused. */
function readAmount(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string' || !DECIMAL.test(raw.trim())) return null;
  const value = Number(raw.trim());
  return Number.isFinite(value) ? value : null;
}

/** The amount in the unit the economy keeps: whole hundredths of coins, whole points. */
function parseAmount(kind: TransferKind, raw: unknown): Parsed {
  const value = readAmount(raw);
  if (value === null) return { ok: false, message: '金额要是一个正常的数字' };
  if (value <= 0) return { ok: false, message: '金额要大于 0' };
  if (kind === 'points') {
    if (!Number.isInteger(value)) return { ok: false, message: '点券只能整数' };
    return Number.isSafeInteger(value) ? { ok: true, amount: value } : { ok: false, message: '数量太大了' };
  }
  // toFixed(2) gives back the same number only when it has at most two decimals.
  if (Number(value.toFixed(2)) !== value) return { ok: false, message: '金币最多两位小数' };
  const cents = Math.round(value * 100);
  return Number.isSafeInteger(cents) ? { ok: true, amount: cents } : { ok: false, message: '金额太大了' };
}

function missingLink(app: FastifyInstance, kind: TransferKind): string | null {
  const { links } = app.settings;
  if (!links.OstrelECO) return '服务器没接上 OstrelECO，暂时不能转账';
  if (kind === 'coins' && !links.Vault) return '服务器没接上 Vault，金币暂时不能转';
  if (kind === 'points' && !links.PlayerPoints) return '服务器没接上 PlayerPoints，点券暂时不能转';
  return null;
}

const balanceProperties = { coins: { type: 'number' }, points: { type: 'integer' } } as const;

export const transferRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/transfer',
    {
      preHandler: app.requireSession,
      schema: {
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'available', 'coins', 'points'],
          properties: { ok: { type: 'boolean' }, available: { type: 'boolean' }, ...balanceProperties },
        }),
      },
    },
    async (request) => {
      const balance = app.world.economy.balanceOf(request.account.playerId);
      return {
        ok: true,
        available: app.settings.links.OstrelECO,
        coins: balance.coinsCents / 100,
        points: balance.points,
      };
    },
  );

  app.post<{ Body: TransferBody }>(
    '/api/transfer',
    {
      preHandler: [app.requireSession, refuseWhileBanned(app, '转账')],
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['type', 'target', 'amount'],
          properties: {
            type: { type: 'string', enum: ['coins', 'points'] },
            target: { type: 'string', maxLength: 64 },
            // Checked by hand: a number or its text, so that "1e999" and "NaN" get a clear answer.
            amount: {},
          },
        },
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'message', 'coins', 'points'],
          properties: { ok: { type: 'boolean' }, message: { type: 'string' }, ...balanceProperties },
        }),
      },
    },
    async (request, reply) => {
      const { type: kind, target, amount: rawAmount } = request.body;
      const sender = request.account;
      const missing = missingLink(app, kind);
      if (missing) return reply.code(503).send({ ok: false, message: missing });
      const name = target.trim();
      if (!name) return reply.code(400).send({ ok: false, message: '要转给谁？' });
      const receiver = app.world.players.findByName(name);
      if (!receiver) return reply.code(404).send({ ok: false, message: `找不到玩家 ${name}` });
      if (receiver.id === sender.playerId)
        return reply.code(400).send({ ok: false, message: '不能转给自己' });
      const amount = parseAmount(kind, rawAmount);
      if (!amount.ok) return reply.code(400).send({ ok: false, message: amount.message });

      const result = app.world.transfers.send({
        senderId: sender.playerId,
        receiverId: receiver.id,
        kind,
        amount: amount.amount,
      });
      if (!result.ok) return reply.code(409).send({ ok: false, message: result.message });
      request.log.info({ from: sender.name, to: receiver.name, kind, amount: amount.amount }, 'transfer');
      const shown = kind === 'coins' ? amount.amount / 100 : amount.amount;
      return {
        ok: true,
        message: `已把 ${shown} ${UNIT[kind]}转给 ${receiver.name}`,
        coins: result.sender.coinsCents / 100,
        points: result.sender.points,
      };
    },
  );
};
