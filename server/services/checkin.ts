/*
 * Gives a player one reward per calendar day and keeps count of consecutive days. Reading the
 * state and claiming share one status calculation, which derives today and yesterday from the
 * server's clock and time zone. A claim first passes the ban and plugin checks, then records the
 * day and pays the reward inside one transaction. Coins are carried in hundredths all the way to
 * the balance and turned into whole coins only for the player.
 */
import { randomInt } from 'node:crypto';
import { dayKey, nextDayNote, previousDay } from '../days';
import type { CheckinRow, RewardKind } from '../store/checkins';
import { immediate } from '../store/database';
import type { PenaltyEffects } from './effects';
import type { Floor } from './floor';
import { type Outcome, refused } from './refusal';

/**
 * 5000 coins, held as 500000 hundredths.
 */
const COIN_REWARD_CENTS = 5000 * 100;
const MAX_POINT_REWARD = 5;

export interface CheckinInfo {
  streak: number;
  total: number;
  claimed: boolean;
}

interface Reward {
  kind: RewardKind;
  /** Whole hundredths for coins, whole points for points. */
  amount: number;
}

export interface Claimed {
  ok: true;
  message: string;
  info: CheckinInfo;
  /**
   * Whole coins here, unlike the hundredths in Reward.
   */
  reward: { type: RewardKind; amount: number };
}

/** Even odds of the coins or of 1 to 5 points. */
function drawReward(): Reward {
  if (randomInt(2) === 0) return { kind: 'coins', amount: COIN_REWARD_CENTS };
  // randomInt(5) gives 0 to 4, so adding 1 makes it 1 to 5.
  return { kind: 'points', amount: 1 + randomInt(MAX_POINT_REWARD) };
}

function rewardText(reward: Reward): string {
  return reward.kind === 'coins' ? `${reward.amount / 100} 金币` : `${reward.amount} 点券`;
}

/**
 * Copies just the three public fields, because the status passed in also carries the day keys and
 * the latest row.
 */
function infoOf(status: CheckinInfo): CheckinInfo {
  return { streak: status.streak, total: status.total, claimed: status.claimed };
}

/** The daily check-in: the streak rule, the reward draw, and the claim paid out with it. */
export class CheckinService {
  constructor(
    private readonly floor: Floor,
    private readonly effects: PenaltyEffects,
  ) {}

  /** Whether the rewards can be paid: the economy plugins are linked. */
  get linked(): boolean {
    // Both are needed, since the draw may fall on either currency.
    return this.floor.settings.links.Vault && this.floor.settings.links.PlayerPoints;
  }

  info(playerId: number): { ok: true; server: boolean; info: CheckinInfo } {
    return { ok: true, server: this.linked, info: infoOf(this.status(playerId)) };
  }

  claim(playerId: number): Outcome<Claimed> {
    const banned = this.effects.banned(playerId, '签到');
    if (banned) return banned;
    // Checked before anything is recorded, so a day is not used up when its reward could not be
    // paid.
    if (!this.linked) return refused(409, '服务器没接金币/点券，签到发不出奖励');
    const outcome = this.claimOnce(playerId);
    // The refusal carries the current info, so the caller gets the streak and total along with the
    // reason.
    if (!outcome.ok)
      return refused(
        409,
        `今天已经签过了，${nextDayNote(this.floor.clock.now(), this.floor.settings.timeZone)}再来`,
        {
          extra: { info: outcome.info },
        },
      );
    const { reward, info } = outcome;
    return {
      ok: true,
      message: `签到成功，获得 ${rewardText(reward)}（连续 ${info.streak} 天）`,
      info,
      reward: { type: reward.kind, amount: reward.kind === 'coins' ? reward.amount / 100 : reward.amount },
    };
  }

  /** The streak counts only while it is unbroken: its last day is today or yesterday. */
  private status(playerId: number) {
    const { clock, settings, store } = this.floor;
    // Yesterday is derived from this same key, so the two cannot disagree around midnight.
    const today = dayKey(clock.now(), settings.timeZone);
    const yesterday = previousDay(today);
    const latest: CheckinRow | null = store.checkins.latest(playerId);
    // With a last claim on the 9th, the streak still shows on the 10th and reads 0 on the 11th.
    const alive = latest !== null && (latest.day === today || latest.day === yesterday);
    return {
      streak: alive ? latest.streak : 0,
      total: store.checkins.total(playerId),
      claimed: latest?.day === today,
      today,
      yesterday,
      latest,
    };
  }

  /** The claim and its reward are one transaction across the store and the world: both, or neither. */
  private claimOnce(
    playerId: number,
  ): { ok: true; info: CheckinInfo; reward: Reward } | { ok: false; info: CheckinInfo } {
    const { store, world, clock } = this.floor;
    return immediate(store.db, () => {
      // Read inside the transaction, so the claimed check and the streak rest on the state the new
      // row is added to.
      const status = this.status(playerId);
      if (status.claimed) return { ok: false, info: infoOf(status) };
      // A streak of 6 that ended yesterday becomes 7; after a missed day, or with no claim before,
      // it starts at 1.
      const streak = status.latest?.day === status.yesterday ? status.latest.streak + 1 : 1;
      const reward = drawReward();
      const recorded = store.checkins.record({
        playerId,
        day: status.today,
        streak,
        kind: reward.kind,
        amount: reward.amount,
        now: clock.now(),
      });
      // No row was written, so nothing is paid, and the status is read afresh for the answer.
      if (!recorded) return { ok: false, info: infoOf(this.status(playerId)) };
      // setBalance takes both currencies, so the one not won is passed back with 0 added.
      const balance = world.economy.balanceOf(playerId);
      world.economy.setBalance(playerId, {
        coinsCents: balance.coinsCents + (reward.kind === 'coins' ? reward.amount : 0),
        points: balance.points + (reward.kind === 'points' ? reward.amount : 0),
      });
      // The status was read before the row was added, hence the extra 1 on the total.
      return { ok: true, info: { streak, total: status.total + 1, claimed: true }, reward };
    });
  }
}
