import type { FastifyBaseLogger } from 'fastify';
import type { SessionAccount } from '../auth/roles';
import type { TransferKind } from '../world/transfers';
import type { PenaltyEffects } from './effects';
import type { Floor } from './floor';
import { type Outcome, refused } from './refusal';

export interface TransferOrder {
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

/** Coins and points sent from one player to another, through the economy plugins the server links. */
export class TransferService {
  constructor(
    private readonly floor: Floor,
    private readonly effects: PenaltyEffects,
  ) {}

  balance(playerId: number): { ok: true; available: boolean; coins: number; points: number } {
    const balance = this.floor.world.economy.balanceOf(playerId);
    return {
      ok: true,
      available: this.floor.settings.links.OstrelECO,
      coins: balance.coinsCents / 100,
      points: balance.points,
    };
  }

  send(
    sender: SessionAccount,
    order: TransferOrder,
    log: FastifyBaseLogger,
  ): Outcome<{ ok: true; message: string; coins: number; points: number }> {
    const banned = this.effects.banned(sender.playerId, '转账');
    if (banned) return banned;
    const { type: kind, target, amount: rawAmount } = order;
    const missing = this.missingLink(kind);
    if (missing) return refused(503, missing);
    const name = target.trim();
    if (!name) return refused(400, '要转给谁？');
    const receiver = this.floor.world.players.findByName(name);
    if (!receiver) return refused(404, `找不到玩家 ${name}`);
    if (receiver.id === sender.playerId) return refused(400, '不能转给自己');
    const amount = parseAmount(kind, rawAmount);
    if (!amount.ok) return refused(400, amount.message);

    const result = this.floor.world.transfers.send({
      senderId: sender.playerId,
      receiverId: receiver.id,
      kind,
      amount: amount.amount,
    });
    if (!result.ok) return refused(409, result.message);
    log.info({ from: sender.name, to: receiver.name, kind, amount: amount.amount }, 'transfer');
    const shown = kind === 'coins' ? amount.amount / 100 : amount.amount;
    return {
      ok: true,
      message: `已把 ${shown} ${UNIT[kind]}转给 ${receiver.name}`,
      coins: result.sender.coinsCents / 100,
      points: result.sender.points,
    };
  }

  private missingLink(kind: TransferKind): string | null {
    const { links } = this.floor.settings;
    if (!links.OstrelECO) return '服务器没接上 OstrelECO，暂时不能转账';
    if (kind === 'coins' && !links.Vault) return '服务器没接上 Vault，金币暂时不能转';
    if (kind === 'points' && !links.PlayerPoints) return '服务器没接上 PlayerPoints，点券暂时不能转';
    return null;
  }
}
