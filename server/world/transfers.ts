import type { Balance } from './economy';

export type TransferKind = 'coins' | 'points';

export interface TransferInput {
  senderId: number;
  receiverId: number;
  kind: TransferKind;
  /** Whole hundredths for coins, whole points for points; above 0. */
  amount: number;
}

export type TransferResult =
  { ok: true; sender: Balance } | { ok: false; reason: 'invalid' | 'balance' | 'overflow'; message: string };

/** The economy plugin's transfers between players: both sides and the log row in one transaction. */
export interface Transfers {
  send(input: TransferInput): TransferResult;
}
