import { state } from '../core/state';
import { granted } from '../session/role';

export interface PenaltyKind {
  type: string;
  apply: string;
  release: string;
  /** The capability that offers this kind on the detail page. */
  cap: 'mute' | 'ban';
}

/** The penalty kinds of the detail page, in the order of their buttons. */
export const PENALTY_KINDS: readonly PenaltyKind[] = [
  { type: 'banmsg', apply: '禁言', release: '解除禁言', cap: 'mute' },
  { type: 'banmove', apply: '禁止移动', release: '解除移动', cap: 'ban' },
  { type: 'banblock', apply: '禁止交互', release: '解除交互', cap: 'ban' },
  { type: 'all', apply: '全部禁止', release: '解除全部', cap: 'ban' },
  { type: 'ban', apply: '封禁', release: '解除封禁', cap: 'ban' },
];

/** The longest penalty a moderator may give: 30 days of minutes. */
export const MODERATOR_MAX_MINUTES = 43200;

/** The kinds the account's capabilities offer. */
export function offeredKinds(): PenaltyKind[] {
  return PENALTY_KINDS.filter((kind) => granted(state.caps, kind.cap));
}

/** The apply label of a kind, or the kind itself when it has none. */
export function applyLabel(type: string): string {
  return PENALTY_KINDS.find((kind) => kind.type === type)?.apply ?? type;
}
