import { createHash } from 'node:crypto';
import type { Clock } from '../../clock';
import type { Db } from '../../store/database';
import type { WorldEvents } from '../events';
import {
  expToNextLevel,
  type Gamemode,
  type LiveStatus,
  type NewPlayer,
  type Player,
  type Players,
  totalExpAt,
} from '../players';

interface Row {
  id: number;
  name: string;
  uuid: string;
  online: number;
  world: string;
  x: number;
  y: number;
  z: number;
  health: number;
  max_health: number;
  food: number;
  ping: number;
  gamemode: Gamemode;
  level: number;
  exp_into: number;
  total_exp: number;
  playtime_ms: number;
  first_join: number | null;
  last_join: number | null;
  label: string;
}

function toPlayer(row: Row): Player {
  return {
    id: row.id,
    name: row.name,
    uuid: row.uuid,
    online: row.online === 1,
    world: row.world,
    position: { x: row.x, y: row.y, z: row.z },
    health: row.health,
    maxHealth: row.max_health,
    food: row.food,
    ping: row.ping,
    gamemode: row.gamemode,
    level: row.level,
    expIntoLevel: row.exp_into,
    totalExp: row.total_exp,
    playtimeMs: row.playtime_ms,
    firstJoin: row.first_join,
    lastJoin: row.last_join,
    label: row.label,
  };
}

/** The UUID an offline-mode game server gives a name: version 3 of "OfflinePlayer:" and the name. */
export function offlineUuid(name: string): string {
  const bytes = createHash('md5').update(`OfflinePlayer:${name}`).digest();
  bytes[6] = (bytes[6] & 0x0f) | 0x30;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class SimPlayers implements Players {
  private readonly byId;
  private readonly byName;
  private readonly searchRows;
  private readonly onlineRows;
  private readonly offlineRows;
  private readonly countOnline;
  private readonly insert;
  private readonly setOnline;
  private readonly setLive;
  private readonly setExp;
  private readonly addTime;
  private readonly statRows;
  private readonly addStat;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly events: WorldEvents,
  ) {
    this.byId = db.prepare<[number], Row>('SELECT * FROM players WHERE id = ?');
    this.byName = db.prepare<[string], Row>('SELECT * FROM players WHERE name = ? COLLATE NOCASE');
    // instr rather than LIKE: the text is matched as it stands, "%" and "_" included.
    this.searchRows = db.prepare<{ text: string; limit: number }, Row>(
      `SELECT * FROM players WHERE instr(lower(name), lower(@text)) > 0
       ORDER BY lower(name) = lower(@text) DESC, instr(lower(name), lower(@text)) = 1 DESC,
       name COLLATE NOCASE LIMIT @limit`,
    );
    this.onlineRows = db.prepare<[], Row>('SELECT * FROM players WHERE online = 1 ORDER BY name');
    this.offlineRows = db.prepare<[], Row>('SELECT * FROM players WHERE online = 0 ORDER BY name');
    this.countOnline = db.prepare<[], number>('SELECT COUNT(*) FROM players WHERE online = 1').pluck();
    this.insert = db.prepare(`INSERT INTO players
      (name, uuid, label, level, exp_into, total_exp, playtime_ms, first_join, last_join, gamemode)
      VALUES (@name, @uuid, @label, @level, @expInto, @totalExp, @playtimeMs, @firstJoin, @lastJoin, @gamemode)`);
    this.setOnline = db.prepare(
      'UPDATE players SET online = ?, last_join = COALESCE(?, last_join), first_join = COALESCE(first_join, ?) WHERE id = ?',
    );
    this.setLive = db.prepare(`UPDATE players SET world = @world, x = @x, y = @y, z = @z,
      health = @health, food = @food, ping = @ping, gamemode = @gamemode WHERE id = @id`);
    this.setExp = db.prepare('UPDATE players SET level = ?, exp_into = ?, total_exp = ? WHERE id = ?');
    this.addTime = db.prepare('UPDATE players SET playtime_ms = playtime_ms + ? WHERE id = ?');
    this.statRows = db.prepare<[number], { stat: string; value: number }>(
      'SELECT stat, value FROM player_stats WHERE player_id = ? ORDER BY stat',
    );
    this.addStat = db.prepare(`INSERT INTO player_stats (player_id, stat, value) VALUES (?, ?, ?)
      ON CONFLICT (player_id, stat) DO UPDATE SET value = value + excluded.value`);
  }

  get(id: number): Player | null {
    const row = this.byId.get(id);
    return row ? toPlayer(row) : null;
  }

  findByName(name: string): Player | null {
    const row = this.byName.get(name);
    return row ? toPlayer(row) : null;
  }

  search(text: string, limit: number): Player[] {
    return this.searchRows.all({ text, limit }).map(toPlayer);
  }

  online(): Player[] {
    return this.onlineRows.all().map(toPlayer);
  }

  onlineCount(): number {
    return this.countOnline.get() ?? 0;
  }

  offline(): Player[] {
    return this.offlineRows.all().map(toPlayer);
  }

  create(input: NewPlayer): Player {
    const level = input.level ?? 0;
    const expInto = input.expIntoLevel ?? 0;
    const result = this.insert.run({
      name: input.name,
      uuid: input.uuid ?? offlineUuid(input.name),
      label: input.label ?? '',
      level,
      expInto,
      totalExp: totalExpAt(level, expInto),
      playtimeMs: input.playtimeMs ?? 0,
      firstJoin: input.firstJoin ?? null,
      lastJoin: input.lastJoin ?? null,
      gamemode: input.gamemode ?? 'SURVIVAL',
    });
    const player = this.get(Number(result.lastInsertRowid));
    if (!player) throw new Error(`player ${input.name} vanished after insert`);
    return player;
  }

  join(id: number, live: Partial<LiveStatus> = {}): boolean {
    const player = this.get(id);
    if (!player || player.online) return false;
    const now = this.clock.now();
    this.db
      .transaction(() => {
        this.setOnline.run(1, now, now, id);
        this.writeLive(player, { health: player.maxHealth, food: 20, ...live });
      })
      .immediate();
    this.emit('join', id);
    return true;
  }

  leave(id: number): boolean {
    const player = this.get(id);
    if (!player?.online) return false;
    this.setOnline.run(0, null, null, id);
    this.emit('leave', id);
    return true;
  }

  updateLive(id: number, live: Partial<LiveStatus>): void {
    const player = this.get(id);
    if (player) this.writeLive(player, live);
  }

  addExperience(id: number, amount: number): void {
    if (amount <= 0) return;
    this.db
      .transaction(() => {
        const player = this.get(id);
        if (!player) return;
        let level = player.level;
        let into = player.expIntoLevel + amount;
        while (into >= expToNextLevel(level)) {
          into -= expToNextLevel(level);
          level++;
        }
        this.setExp.run(level, into, player.totalExp + amount, id);
      })
      .immediate();
  }

  addPlayTime(id: number, ms: number): void {
    if (ms > 0) this.addTime.run(Math.round(ms), id);
  }

  statistics(id: number): Record<string, number> {
    return Object.fromEntries(this.statRows.all(id).map((row) => [row.stat, row.value]));
  }

  addStatistic(id: number, stat: string, amount: number): void {
    this.addStat.run(id, stat, Math.round(amount));
  }

  private writeLive(player: Player, live: Partial<LiveStatus>): void {
    const position = live.position ?? player.position;
    this.setLive.run({
      id: player.id,
      world: live.world ?? player.world,
      x: position.x,
      y: position.y,
      z: position.z,
      health: live.health ?? player.health,
      food: live.food ?? player.food,
      ping: live.ping ?? player.ping,
      gamemode: live.gamemode ?? player.gamemode,
    });
  }

  private emit(event: 'join' | 'leave', id: number): void {
    const player = this.get(id);
    if (player) this.events.emit(event, player);
  }
}
