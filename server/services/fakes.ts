/*
 * Lists the fake players and their settings for the app, and carries out staff orders on them. An
 * order first passes the pace check, then needs the DecoyPlugin link, and then takes one of two
 * paths: a setting is awaited outside a transaction, with its audit row written around the save,
 * while the other orders run synchronously in one transaction with theirs. Both paths turn the
 * world's outcome into a message for the app or a refusal with an HTTP status.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SessionAccount } from '../auth/roles';
import { immediate } from '../store/database';
import {
  FAKE_MODES,
  FAKE_SWITCHES,
  type Fake,
  type FakeOutcome,
  type FakeSetting,
  type FakeSwitch,
} from '../world/fakes';
import { PENDING, type StaffAudit } from './audit';
import type { Floor } from './floor';
import { type Outcome, refused } from './refusal';
import type { StaffPace } from './staff-pace';

const NOT_LINKED = '服务器没装 DecoyPlugin';

/**
 * Keyed by every refusal reason the world can give, so a reason added there fails to compile until
 * it gets a status here.
 */
const STATUS: Record<NonNullable<FakeOutcome['refusal']>, number> = {
  invalid: 400,
  taken: 409,
  unknown: 404,
  full: 409,
  state: 409,
  offline: 409,
};

/**
 * Which fields count depends on `op`: `set` reads `key` and `value`, `toggle` reads `name`, `key`
 * and `on`, and the rest read `name` alone. They stay optional here, so each path checks its own.
 */
export interface FakeOrder {
  op: 'add' | 'remove' | 'respawn' | 'toggle' | 'set';
  name?: string;
  key?: string;
  on?: '0' | '1';
  value?: string;
}

function fakeRow(fake: Fake, active: boolean) {
  return {
    name: fake.name,
    world: fake.world,
    ...fake.position,
    creator: fake.creator,
    active,
    enabled: fake.enabled,
    loaded: fake.chunkLoaded,
    mobSpawning: fake.mobSpawning,
    gamemode: fake.gamemode,
    invulnerable: fake.invulnerable,
  };
}

/** The setting as the app sends it (strings), or null when it is not one the plugin has. */
function settingOf(key: string | undefined, value: string | undefined): FakeSetting | null {
  if (key === 'gamemode') {
    // Letter case does not matter, since the value is uppercased before the comparison. The listed
    // entry is returned rather than the input, which gives the result its narrow type.
    const mode = FAKE_MODES.find((candidate) => candidate === value?.toUpperCase());
    return mode ? { key, value: mode } : null;
  }
  // Only the exact words count: "TRUE", "1" or a missing value falls through to null instead of
  // being read as false.
  if (key === 'invulnerable' && (value === 'true' || value === 'false')) {
    return { key, value: value === 'true' };
  }
  return null;
}

/** Fake players (DecoyPlugin) from the app; every order that reaches the plugin is one audit row. */
export class FakeService {
  constructor(
    private readonly floor: Floor,
    private readonly audit: StaffAudit,
    private readonly pace: StaffPace,
  ) {}

  list() {
    if (!this.floor.settings.links.DecoyPlugin) {
      return { ok: true as const, available: false, message: NOT_LINKED, fakes: [] };
    }
    const { fakes } = this.floor.world;
    // Collected once, so marking each row active is a set lookup by name rather than a search
    // through the active list.
    const active = new Set(fakes.active().map((fake) => fake.name));
    return {
      ok: true as const,
      available: true,
      settings: fakes.settings(),
      fakes: fakes.list().map((fake) => fakeRow(fake, active.has(fake.name))),
    };
  }

  async order(
    account: SessionAccount,
    order: FakeOrder,
    log: FastifyBaseLogger,
  ): Promise<Outcome<{ ok: true; message: string }>> {
    const tooFast = this.pace.take(account.playerId);
    // Comes before the link check and the split by `op`, so settings and all other orders pass the
    // same pace check.
    if (tooFast) return tooFast;
    if (!this.floor.settings.links.DecoyPlugin) return refused(409, NOT_LINKED);
    if (order.op === 'set') return this.setting(account, order, log);
    // The action and its audit row are one transaction: an action never holds without its row.
    return immediate(this.floor.store.db, () => this.orderOnce(account, order, log));
  }

  /**
   * A setting is a config save: its parse is awaited, which no transaction can hold, so the row is
   * written before the new file takes the old one's place and settled after, as a save's.
   */
  private async setting(
    account: SessionAccount,
    order: FakeOrder,
    log: FastifyBaseLogger,
  ): Promise<Outcome<{ ok: true; message: string }>> {
    const setting = settingOf(order.key, order.value);
    if (!setting) return refused(400, '只能设置游戏模式（创造、生存或冒险）或是否无敌');
    const entry = {
      staff: account.name,
      action: 'fake.set',
      target: setting.key,
      detail: { value: setting.value },
    };
    // Stays null until the callback runs, and so tells afterwards whether a pending row exists.
    let ahead: number | null = null;
    const outcome = await this.floor.world.fakes.set(setting, () => {
      ahead = this.audit.record(log, { ...entry, outcome: PENDING });
    });
    const settled = outcome.ok ? 'ok' : outcome.message;
    // Null means the change ended before the callback was reached, so the whole row is written now
    // with its final outcome. Otherwise the pending row is settled. Either way the order leaves
    // one row.
    if (ahead === null) this.audit.record(log, { ...entry, outcome: settled });
    else this.audit.settle(log, ahead, settled);
    if (outcome.ok) return { ok: true, message: outcome.message };
    return refused(STATUS[outcome.refusal ?? 'invalid'], outcome.message);
  }

  private orderOnce(
    account: SessionAccount,
    order: FakeOrder,
    log: FastifyBaseLogger,
  ): Outcome<{ ok: true; message: string }> {
    const name = (order.name ?? '').trim();
    // Records the outcome and turns it into the reply in one step, so a branch that returns
    // through it cannot skip its row. The checks for an empty name and a bad switch return
    // directly and leave none.
    const answer = (outcome: FakeOutcome, target: string, detail: Record<string, unknown> = {}) => {
      this.audit.record(log, {
        staff: account.name,
        action: `fake.${order.op}`,
        target,
        detail,
        outcome: outcome.ok ? 'ok' : outcome.message,
      });
      if (outcome.ok) return { ok: true as const, message: outcome.message };
      return refused(STATUS[outcome.refusal ?? 'invalid'], outcome.message);
    };
    const { fakes, players } = this.floor.world;
    if (!name) return refused(400, '写个假人名字');
    if (order.op === 'add') {
      const staff = players.get(account.playerId);
      // The fake appears where the staff member stands, so the order needs their player online;
      // world and position come from that record, never from the request.
      if (!staff?.online) {
        return answer(
          { ok: false, refusal: 'offline', message: '召唤要在游戏里：先用这个账号进服，假人会出现在你身边' },
          name,
        );
      }
      const outcome = fakes.summon({
        name,
        creator: staff.name,
        world: staff.world,
        position: staff.position,
      });
      return answer(outcome, name, { world: staff.world, ...staff.position });
    }
    if (order.op === 'toggle') {
      const key = FAKE_SWITCHES.find((candidate) => candidate === order.key);
      if (!key || order.on === undefined) {
        return refused(400, '开关只有启用、加载区块和生成怪物，要说打开还是关闭');
      }
      return answer(fakes.toggle(name, key as FakeSwitch, order.on === '1'), name, {
        key,
        on: order.on === '1',
      });
    }
    // Only `remove` and `respawn` get this far, because `order` sends `set` elsewhere and the
    // other two have returned above.
    return answer(order.op === 'remove' ? fakes.remove(name) : fakes.respawn(name), name);
  }
}
