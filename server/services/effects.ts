import { banOf, muteOf } from '../world/penalties';
import { banText, muteText } from '../world/penalty-texts';
import type { Floor } from './floor';
import { type Refusal, refused } from './refusal';

/** What a mute or a ban in force keeps a player from doing, whichever part of the app they use. */
export class PenaltyEffects {
  constructor(private readonly floor: Pick<Floor, 'world' | 'settings'>) {}

  /** Why the player may not chat now (a mute or everything at once), or null. */
  muted(playerId: number): Refusal | null {
    const mute = muteOf(this.floor.world.penalties.inForce(playerId));
    return mute ? refused(403, muteText(mute, this.floor.settings.timeZone)) : null;
  }

  /** Why a banned player may not do this, or null while no ban holds. */
  banned(playerId: number, action: string): Refusal | null {
    const ban = banOf(this.floor.world.penalties.inForce(playerId));
    if (!ban) return null;
    return refused(403, `你的账号在封禁中，不能${action}（${banText(ban, this.floor.settings.timeZone)}）`);
  }
}
