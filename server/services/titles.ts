import type { PenaltyEffects } from './effects';
import type { Floor } from './floor';
import { type Outcome, refused } from './refusal';

const NOT_LINKED = '服务器没装头衔插件 MardelTitle';

/** The titles a player has unlocked, and the one worn (MardelTitle). */
export class TitleService {
  constructor(
    private readonly floor: Floor,
    private readonly effects: PenaltyEffects,
  ) {}

  titles(playerId: number) {
    if (!this.floor.settings.links.MardelTitle) return refused(409, NOT_LINKED);
    return { ok: true as const, data: this.titleSet(playerId) };
  }

  /** Wears the title of this id; an empty id takes the worn one off. A refusal still carries the set. */
  wear(
    playerId: number,
    rawId: string,
  ): Outcome<{ ok: true; message: string; data: ReturnType<TitleService['titleSet']> }> {
    const banned = this.effects.banned(playerId, '换头衔');
    if (banned) return banned;
    if (!this.floor.settings.links.MardelTitle) return refused(409, NOT_LINKED);
    const { titles } = this.floor.world;
    const id = rawId.trim();
    if (id === '') {
      const wasWorn = titles.takeOff(playerId);
      return { ok: true, message: wasWorn ? '已卸下头衔' : '你现在没戴头衔', data: this.titleSet(playerId) };
    }
    const outcome = titles.wear(playerId, id);
    if (outcome === 'unknown')
      return refused(404, '没有这个头衔', { extra: { data: this.titleSet(playerId) } });
    if (outcome === 'locked') {
      return refused(403, '这个头衔还没解锁，条件见上面', { extra: { data: this.titleSet(playerId) } });
    }
    const worn = titles.forPlayer(playerId).worn;
    return { ok: true, message: `已戴上「${worn?.display ?? id}」`, data: this.titleSet(playerId) };
  }

  private titleSet(playerId: number) {
    const { titles, worn } = this.floor.world.titles.forPlayer(playerId);
    return {
      titles,
      activeTitle: worn?.display ?? '',
      unlockedCount: titles.filter((title) => title.unlocked).length,
      total: titles.length,
    };
  }
}
