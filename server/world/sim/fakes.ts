import type { Statement } from 'better-sqlite3';
import type { Clock } from '../../clock';
import type { Db } from '../../store/database';
import {
  FAKE_MODE_LABEL,
  FAKE_NAME,
  type Fake,
  type FakeMode,
  type FakeOutcome,
  type FakeSetting,
  type FakeSettings,
  type FakeSwitch,
  type Fakes,
  type NewFake,
} from '../fakes';
import type { Players } from '../players';
import type { Plugins } from '../plugins';

interface Row {
  name: string;
  world: string;
  x: number;
  y: number;
  z: number;
  creator: string;
  enabled: number;
  chunk_loaded: number;
  mob_spawning: number;
  gamemode: FakeMode;
  invulnerable: number;
  created_at: number;
  spawned_at: number;
}

function toFake(row: Row): Fake {
  return {
    name: row.name,
    world: row.world,
    position: { x: row.x, y: row.y, z: row.z },
    creator: row.creator,
    enabled: row.enabled === 1,
    chunkLoaded: row.chunk_loaded === 1,
    mobSpawning: row.mob_spawning === 1,
    gamemode: row.gamemode,
    invulnerable: row.invulnerable === 1,
    createdAt: row.created_at,
    spawnedAt: row.spawned_at,
  };
}

const SWITCH_DONE: Record<FakeSwitch, [string, string]> = {
  enabled: ['已启用', '已停用，记录还留着'],
  load: ['会一直加载它的区块', '不再强制加载它的区块'],
  spawn: ['它周围会刷怪', '它周围不再刷怪'],
};

/** The DecoyPlugin's fakes: rows of the world, with the defaults from the plugin's config.yml. */
export class SimFakes implements Fakes {
  private readonly all;
  private readonly byName;
  private readonly insert;
  private readonly remove_;
  private readonly respawn_;
  private readonly switches: Record<FakeSwitch, Statement<[number, string]>>;
  private readonly count;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly players: Players,
    private readonly plugins: Plugins,
  ) {
    this.all = db.prepare<[], Row>('SELECT * FROM fakes ORDER BY id');
    this.byName = db.prepare<[string], Row>('SELECT * FROM fakes WHERE name = ? COLLATE NOCASE');
    this.insert = db.prepare(`INSERT INTO fakes
      (name, world, x, y, z, creator, gamemode, invulnerable, created_at, spawned_at)
      VALUES (@name, @world, @x, @y, @z, @creator, @gamemode, @invulnerable, @now, @now)`);
    this.remove_ = db.prepare('DELETE FROM fakes WHERE name = ? COLLATE NOCASE');
    this.respawn_ = db.prepare(
      'UPDATE fakes SET gamemode = ?, invulnerable = ?, spawned_at = ? WHERE name = ? COLLATE NOCASE',
    );
    this.switches = {
      enabled: db.prepare<[number, string]>('UPDATE fakes SET enabled = ? WHERE name = ? COLLATE NOCASE'),
      load: db.prepare<[number, string]>('UPDATE fakes SET chunk_loaded = ? WHERE name = ? COLLATE NOCASE'),
      spawn: db.prepare<[number, string]>('UPDATE fakes SET mob_spawning = ? WHERE name = ? COLLATE NOCASE'),
    };
    this.count = db.prepare<[], number>('SELECT COUNT(*) FROM fakes').pluck();
  }

  list(): Fake[] {
    return this.all.all().map(toFake);
  }

  active(): Fake[] {
    if (!this.plugins.running('DecoyPlugin')) return [];
    return this.list().filter((fake) => fake.enabled);
  }

  find(name: string): Fake | null {
    const row = this.byName.get(name);
    return row ? toFake(row) : null;
  }

  settings(): FakeSettings {
    const config = this.plugins.config('DecoyPlugin');
    return {
      gamemode: config?.gamemode ?? 'CREATIVE',
      invulnerable: config?.invulnerable ?? true,
      prefix: config?.prefix ?? '',
    };
  }

  summon(input: NewFake): FakeOutcome {
    const name = input.name;
    if (!FAKE_NAME.test(name)) {
      return { ok: false, refusal: 'invalid', message: '假人名字只能用英文字母、数字和 _，最多 12 个' };
    }
    if (this.players.findByName(name)) {
      return { ok: false, refusal: 'taken', message: `已经有叫 ${name} 的玩家了，换个名字` };
    }
    const same = this.find(name);
    if (same) return { ok: false, refusal: 'taken', message: `已经有叫 ${same.name} 的假人了` };
    const max = this.plugins.config('DecoyPlugin')?.maxFakes ?? 20;
    if ((this.count.get() ?? 0) >= max) {
      return {
        ok: false,
        refusal: 'full',
        message: `假人最多 ${max} 个，先移除一个（上限在 DecoyPlugin 的配置里）`,
      };
    }
    const { gamemode, invulnerable } = this.settings();
    this.insert.run({
      name,
      world: input.world,
      ...input.position,
      creator: input.creator,
      gamemode,
      invulnerable: invulnerable ? 1 : 0,
      now: this.clock.now(),
    });
    return { ok: true, message: `已召唤假人 ${name}` };
  }

  toggle(name: string, key: FakeSwitch, on: boolean): FakeOutcome {
    const fake = this.find(name);
    if (!fake) return { ok: false, refusal: 'unknown', message: `没有叫 ${name} 的假人` };
    if (key !== 'enabled' && !fake.enabled) {
      return { ok: false, refusal: 'state', message: `${fake.name} 停用中，先启用它` };
    }
    this.switches[key].run(on ? 1 : 0, fake.name);
    return { ok: true, message: `${fake.name} ${SWITCH_DONE[key][on ? 0 : 1]}` };
  }

  respawn(name: string): FakeOutcome {
    const fake = this.find(name);
    if (!fake) return { ok: false, refusal: 'unknown', message: `没有叫 ${name} 的假人` };
    if (!fake.enabled) return { ok: false, refusal: 'state', message: `${fake.name} 停用中，先启用它` };
    const { gamemode, invulnerable } = this.settings();
    this.respawn_.run(gamemode, invulnerable ? 1 : 0, this.clock.now(), fake.name);
    return { ok: true, message: `${fake.name} 已重生` };
  }

  remove(name: string): FakeOutcome {
    const fake = this.find(name);
    if (!fake) return { ok: false, refusal: 'unknown', message: `没有叫 ${name} 的假人` };
    this.remove_.run(fake.name);
    return { ok: true, message: `已移除假人 ${fake.name}` };
  }

  async set(setting: FakeSetting, beforeWrite?: () => void): Promise<FakeOutcome> {
    const saved = await this.plugins.updateConfig(
      'DecoyPlugin',
      ['defaults', setting.key],
      setting.value,
      beforeWrite,
    );
    if (!saved.ok) return { ok: false, refusal: 'state', message: saved.message };
    const shown =
      setting.key === 'gamemode'
        ? `游戏模式改成${FAKE_MODE_LABEL[setting.value]}`
        : setting.value
          ? '改成无敌'
          : '改成不无敌';
    return { ok: true, message: `已保存：之后召唤或重生的假人${shown}` };
  }
}
