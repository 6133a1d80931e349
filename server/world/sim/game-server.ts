import type { Clock } from '../../clock';
import type { Db } from '../../store/database';
import type { Player, Players } from '../players';
import { DAY_TICKS, type GameServer, TICK_MS, WEATHERS, type Weather } from '../server-state';

const DEFAULT_MAX_PLAYERS = 100;

export class SimGameServer implements GameServer {
  private readonly opRow;
  private readonly addOp;
  private readonly dropOp;
  private readonly listedRow;
  private readonly addListed;
  private readonly dropListed;
  private readonly listedNames;
  private readonly stateRow;
  private readonly setState;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly players: Players,
    /** The most players in the game at once (the core plugin's setting). */
    private readonly maxPlayers: () => number | null,
  ) {
    this.opRow = db.prepare<[number], number>('SELECT 1 FROM server_ops WHERE player_id = ?').pluck();
    this.addOp = db.prepare('INSERT OR IGNORE INTO server_ops (player_id, since) VALUES (?, ?)');
    this.dropOp = db.prepare('DELETE FROM server_ops WHERE player_id = ?');
    this.listedRow = db
      .prepare<[number], number>('SELECT 1 FROM server_whitelist WHERE player_id = ?')
      .pluck();
    this.addListed = db.prepare('INSERT OR IGNORE INTO server_whitelist (player_id, since) VALUES (?, ?)');
    this.dropListed = db.prepare('DELETE FROM server_whitelist WHERE player_id = ?');
    this.listedNames = db
      .prepare<[], string>(
        'SELECT p.name FROM server_whitelist w JOIN players p ON p.id = w.player_id ORDER BY p.name',
      )
      .pluck();
    this.stateRow = db.prepare<[string], string>('SELECT value FROM server_state WHERE key = ?').pluck();
    this.setState = db.prepare(
      'INSERT INTO server_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  isOp(playerId: number): boolean {
    return this.opRow.get(playerId) !== undefined;
  }

  setOp(playerId: number, op: boolean): boolean {
    const info = op ? this.addOp.run(playerId, this.clock.now()) : this.dropOp.run(playerId);
    return info.changes > 0;
  }

  whitelistOn(): boolean {
    return this.stateRow.get('whitelist') === 'on';
  }

  setWhitelistOn(on: boolean): boolean {
    if (this.whitelistOn() === on) return false;
    this.setState.run('whitelist', on ? 'on' : 'off');
    return true;
  }

  isWhitelisted(playerId: number): boolean {
    return this.listedRow.get(playerId) !== undefined;
  }

  setWhitelisted(playerId: number, listed: boolean): boolean {
    const info = listed ? this.addListed.run(playerId, this.clock.now()) : this.dropListed.run(playerId);
    return info.changes > 0;
  }

  whitelist(): string[] {
    return this.listedNames.all();
  }

  mayJoin(player: Player): boolean {
    if (this.whitelistOn() && !this.isWhitelisted(player.id) && !this.isOp(player.id)) return false;
    return this.players.onlineCount() < (this.maxPlayers() ?? DEFAULT_MAX_PLAYERS);
  }

  timeOfDay(): number {
    // Never set, the clock has run since the epoch.
    const [ticks, at] = (this.stateRow.get('time') ?? '0@0').split('@').map(Number);
    const since = Math.max(0, Math.floor((this.clock.now() - at) / TICK_MS));
    return (ticks + since) % DAY_TICKS;
  }

  setTimeOfDay(ticks: number): void {
    const day = ((Math.floor(ticks) % DAY_TICKS) + DAY_TICKS) % DAY_TICKS;
    this.setState.run('time', `${day}@${this.clock.now()}`);
  }

  weather(): Weather {
    const [kind, until] = (this.stateRow.get('weather') ?? 'clear@0').split('@');
    const known = WEATHERS.find((weather) => weather === kind) ?? 'clear';
    return known !== 'clear' && Number(until) > this.clock.now() ? known : 'clear';
  }

  setWeather(weather: Weather, seconds: number): void {
    this.setState.run('weather', `${weather}@${this.clock.now() + seconds * 1000}`);
  }
}
