import type { SessionAccount } from '../auth/roles';
import { RANK_LABEL, RANK_ORDER } from '../auth/roles';
import { PENALTY_TYPES, type PenaltyType } from '../world/penalties';
import type { Player } from '../world/players';
import type { Floor } from './floor';
import { type PlayerRecord, playerRecord, teamNames } from './player-record';
import { RecordCache } from './record-cache';
import { refused } from './refusal';

const SEARCH_LIMIT = 50;
const DETAIL_REPORTS = 20;

export interface OnlineRow {
  name: string;
  level: number;
  ping: number;
  world: string;
  team?: string;
  titleId?: string;
}

/** A record as it is held: whether a title is worn is kept with it (a row like the others), not its name. */
type HeldRecord = PlayerRecord & { wearsTitle: boolean };

/** Players as the app shows them: one's own record, the online list, and the staff's player pages. */
export class PlayerService {
  private readonly readRecord;
  private readonly records: RecordCache<HeldRecord>;
  /** The last answer built from each held record, kept while the account's view and the title hold. */
  private readonly answers = new WeakMap<
    HeldRecord,
    { account: SessionAccount; titleName: string; answer: ReturnType<PlayerService['answerOf']> }
  >();

  constructor(private readonly floor: Floor) {
    // One read transaction for the whole record: one snapshot of the world, and one read lock of the
    // database instead of one per table (each a system call in WAL mode).
    this.readRecord = floor.store.db.transaction((playerId: number): HeldRecord | null => {
      const player = floor.world.players.get(playerId);
      if (!player) return null;
      return { ...playerRecord(floor, player), wearsTitle: floor.world.titles.wornId(playerId) !== null };
    });
    this.records = new RecordCache(floor.store.db, floor.store.changes, floor.clock, floor.settings.timeZone);
  }

  /**
   * One's own record, held until the world changes: most asks read no table for it (a miss reads it in
   * one transaction). A worn title is read on every ask, since a permission it rests on may lapse
   * without a write here. While nothing changed, the same answer object comes back, so its JSON may be
   * kept with it.
   */
  me(account: SessionAccount) {
    const { links } = this.floor.settings;
    const shown = `${+links.MardelTitle}${+links.Vault}${+links.PlayerPoints}`;
    const held = this.records.get(account.playerId, shown, () => this.readRecord(account.playerId));
    if (!held) return refused(404, '找不到你的玩家数据');
    const titleName =
      held.wearsTitle && links.MardelTitle
        ? this.floor.world.titles.wornName(account.playerId)
        : held.titleName;
    const last = this.answers.get(held);
    if (last && last.account === account && last.titleName === titleName) return last.answer;
    const answer = this.answerOf(account, held, titleName);
    this.answers.set(held, { account, titleName, answer });
    return answer;
  }

  close(): void {
    this.records.close();
  }

  private answerOf(account: SessionAccount, held: HeldRecord, titleName: string) {
    const { wearsTitle: _kept, ...record } = held;
    const data: PlayerRecord = Object.freeze({ ...record, titleName });
    return Object.freeze({
      ok: true as const,
      su: account.su,
      owner: account.owner,
      admin: account.admin,
      role: account.role,
      caps: account.caps,
      data,
    });
  }

  /** Everyone in the game, and the fake players while the plugin is linked. */
  online(): { ok: true; players: OnlineRow[] } {
    return {
      ok: true,
      players: [...this.floor.world.players.online().map((p) => this.onlineRow(p)), ...this.fakeRows()],
    };
  }

  /** The staff, by rank, highest first; within a rank online first, then by name. */
  staff() {
    const { store, world } = this.floor;
    const staff = store.accounts
      .list()
      .flatMap((account) => (account.rank === 'none' ? [] : [{ ...account, rank: account.rank }]))
      .map((account) => {
        const rank = account.rank;
        const online = world.players.get(account.playerId)?.online ?? false;
        return { name: account.name, role: rank, online, identity: { label: RANK_LABEL[rank] } };
      })
      .sort(
        (a, b) =>
          RANK_ORDER[b.role] - RANK_ORDER[a.role] ||
          Number(b.online) - Number(a.online) ||
          a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }),
      );
    return { ok: true as const, staff };
  }

  search(raw: string) {
    const text = raw.trim();
    if (!text) return refused(400, '先写个名字');
    const players = this.floor.world.players
      .search(text, SEARCH_LIMIT)
      .map((player) => ({ name: player.name, online: player.online, banned: this.banned(player) }));
    return { ok: true as const, players };
  }

  /** A player's page for the staff: the record, the penalties in force and the latest reports. */
  detail(name: string) {
    const { world } = this.floor;
    const player = world.players.findByName(name.trim());
    if (!player) return refused(404, '没有这个玩家');
    const inForce = new Set(world.penalties.inForce(player.id).map((penalty) => penalty.type));
    const penalties = Object.fromEntries(PENALTY_TYPES.map((type) => [type, inForce.has(type)])) as Record<
      PenaltyType,
      boolean
    >;
    const reports = world.reports.against(player.id, DETAIL_REPORTS).map((report) => ({
      id: report.id,
      reason: report.reason,
      reporter: report.reporter,
      handled: report.result !== null,
      time: report.time,
    }));
    return { ok: true as const, data: playerRecord(this.floor, player), penalties, reports };
  }

  private banned(player: Player): boolean {
    return this.floor.world.penalties.inForce(player.id).some((penalty) => penalty.type === 'ban');
  }

  /** Fake players stand in the game like players while they are switched on. */
  private fakeRows(): OnlineRow[] {
    if (!this.floor.settings.links.DecoyPlugin) return [];
    return this.floor.world.fakes
      .active()
      .map((fake) => ({ name: fake.name, level: 0, ping: 0, world: fake.world }));
  }

  /** One row of the online list: the live figures, the player's teams and the id of the title worn. */
  private onlineRow(player: Player): OnlineRow {
    const row: OnlineRow = { name: player.name, level: player.level, ping: player.ping, world: player.world };
    const team = teamNames(this.floor, player.id);
    if (team) row.team = team;
    const worn = this.floor.settings.links.MardelTitle
      ? this.floor.world.titles.forPlayer(player.id).worn
      : null;
    // The row's tag: the title's name as players read it, colour codes removed.
    if (worn) row.titleId = worn.display.replace(/§[0-9a-fk-or]/gi, '') || worn.id;
    return row;
  }
}
