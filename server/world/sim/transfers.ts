import type { Clock } from '../../clock';
import { type Db, immediate } from '../../store/database';
import type { Balance, Economy } from '../economy';
import type { TransferInput, TransferResult, Transfers } from '../transfers';

function field(kind: TransferInput['kind']): keyof Balance {
  return kind === 'coins' ? 'coinsCents' : 'points';
}

export class SimTransfers implements Transfers {
  private readonly insertLog;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly economy: Economy,
  ) {
    this.insertLog = db.prepare(
      'INSERT INTO transfers (sender_id, receiver_id, kind, amount, created_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  send(input: TransferInput): TransferResult {
    if (!Number.isSafeInteger(input.amount) || input.amount <= 0 || input.senderId === input.receiverId) {
      return { ok: false, reason: 'invalid', message: '转账金额不对' };
    }
    const key = field(input.kind);
    // Immediate: both balances are read under the write lock, so no other writer slips in between.
    return immediate(this.db, () => {
      const sender = this.economy.balanceOf(input.senderId);
      const receiver = this.economy.balanceOf(input.receiverId);
      if (sender[key] < input.amount) {
        return {
          ok: false as const,
          reason: 'balance' as const,
          message: input.kind === 'coins' ? '金币不够' : '点券不够',
        };
      }
      const received = receiver[key] + input.amount;
      if (!Number.isSafeInteger(received)) {
        return { ok: false as const, reason: 'overflow' as const, message: '对方的余额已经到顶了，转不进去' };
      }
      const senderAfter = { ...sender, [key]: sender[key] - input.amount };
      this.economy.setBalance(input.senderId, senderAfter);
      this.economy.setBalance(input.receiverId, { ...receiver, [key]: received });
      this.insertLog.run(input.senderId, input.receiverId, input.kind, input.amount, this.clock.now());
      return { ok: true as const, sender: senderAfter };
    });
  }
}
