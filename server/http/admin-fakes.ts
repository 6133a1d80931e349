import type { FastifyPluginAsync } from 'fastify';
import {
  FAKE_MODES,
  FAKE_SWITCHES,
  type Fake,
  type FakeOutcome,
  type FakeSetting,
  type FakeSwitch,
} from '../world/fakes';
import { doneSchema, replies } from './schemas';

const NOT_LINKED = '服务器没装 DecoyPlugin';

const STATUS: Record<NonNullable<FakeOutcome['refusal']>, number> = {
  invalid: 400,
  taken: 409,
  unknown: 404,
  full: 409,
  state: 409,
  offline: 409,
};

const fakeSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'world', 'x', 'y', 'z', 'creator', 'active', 'enabled', 'loaded', 'mobSpawning'],
  properties: {
    name: { type: 'string' },
    world: { type: 'string' },
    x: { type: 'number' },
    y: { type: 'number' },
    z: { type: 'number' },
    creator: { type: 'string' },
    active: { type: 'boolean' },
    enabled: { type: 'boolean' },
    loaded: { type: 'boolean' },
    mobSpawning: { type: 'boolean' },
    gamemode: { type: 'string' },
    invulnerable: { type: 'boolean' },
  },
} as const;

const listSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'available', 'fakes'],
  properties: {
    ok: { type: 'boolean' },
    available: { type: 'boolean' },
    message: { type: 'string' },
    settings: {
      type: 'object',
      additionalProperties: false,
      required: ['gamemode', 'invulnerable', 'prefix'],
      properties: {
        gamemode: { type: 'string' },
        invulnerable: { type: 'boolean' },
        prefix: { type: 'string' },
      },
    },
    fakes: { type: 'array', items: fakeSchema },
  },
} as const;

interface FakeBody {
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
    const mode = FAKE_MODES.find((candidate) => candidate === value?.toUpperCase());
    return mode ? { key, value: mode } : null;
  }
  if (key === 'invulnerable' && (value === 'true' || value === 'false')) {
    return { key, value: value === 'true' };
  }
  return null;
}

export const adminFakeRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/admin/fakes',
    { preHandler: app.requireCap('fake'), schema: { response: replies(listSchema) } },
    async () => {
      if (!app.settings.links.DecoyPlugin)
        return { ok: true, available: false, message: NOT_LINKED, fakes: [] };
      const { fakes } = app.world;
      const active = new Set(fakes.active().map((fake) => fake.name));
      return {
        ok: true,
        available: true,
        settings: fakes.settings(),
        fakes: fakes.list().map((fake) => fakeRow(fake, active.has(fake.name))),
      };
    },
  );

  app.post(
    '/api/admin/fake',
    {
      preHandler: app.requireCap('fake'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['op'],
          properties: {
            op: { type: 'string', enum: ['add', 'remove', 'respawn', 'toggle', 'set'] },
            name: { type: 'string', maxLength: 64 },
            key: { type: 'string', maxLength: 32 },
            on: { type: 'string', enum: ['0', '1'] },
            value: { type: 'string', maxLength: 32 },
          },
        },
        response: replies(doneSchema),
      },
    },
    async (request, reply) => {
      const body = request.body as FakeBody;
      const account = request.account;
      const name = (body.name ?? '').trim();
      const answer = (outcome: FakeOutcome, target: string, detail: Record<string, unknown> = {}) => {
        app.store.audit.record(
          {
            staff: account.name,
            action: `fake.${body.op}`,
            target,
            detail,
            outcome: outcome.ok ? 'ok' : outcome.message,
          },
          app.clock.now(),
        );
        if (outcome.ok) return { ok: true, message: outcome.message };
        return reply.code(STATUS[outcome.refusal ?? 'invalid']).send({ ok: false, message: outcome.message });
      };
      if (!app.settings.links.DecoyPlugin) return reply.code(409).send({ ok: false, message: NOT_LINKED });
      const { fakes } = app.world;

      if (body.op === 'set') {
        const setting = settingOf(body.key, body.value);
        if (!setting) {
          return reply.code(400).send({
            ok: false,
            message: '只能设置游戏模式（创造、生存或冒险）或是否无敌',
          });
        }
        return answer(fakes.set(setting), setting.key, { value: setting.value });
      }
      if (!name) return reply.code(400).send({ ok: false, message: '写个假人名字' });
      if (body.op === 'add') {
        const staff = app.world.players.get(account.playerId);
        if (!staff?.online) {
          return answer(
            {
              ok: false,
              refusal: 'offline',
              message: '召唤要在游戏里：先用这个账号进服，假人会出现在你身边',
            },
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
      if (body.op === 'toggle') {
        const key = FAKE_SWITCHES.find((candidate) => candidate === body.key);
        if (!key || body.on === undefined) {
          return reply
            .code(400)
            .send({ ok: false, message: '开关只有启用、加载区块和生成怪物，要说打开还是关闭' });
        }
        return answer(fakes.toggle(name, key as FakeSwitch, body.on === '1'), name, {
          key,
          on: body.on === '1',
        });
      }
      return answer(body.op === 'remove' ? fakes.remove(name) : fakes.respawn(name), name);
    },
  );
};
