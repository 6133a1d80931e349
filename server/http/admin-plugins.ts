import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LINKS } from '../domain';
import { CONFIG_MAX_BYTES } from '../world/config-text';
import type { PluginInfo, PluginOutcome } from '../world/plugins';
import { commandCatalogue } from './command-catalogue';
import { doneSchema, linksSchema, listReply, replies } from './schemas';

/** A config save carries up to 1 MiB of text; JSON escapes (newlines, quotes) can nearly double it. */
const SAVE_BODY_LIMIT = 2 * CONFIG_MAX_BYTES + 64 * 1024;

const STATUS: Record<NonNullable<PluginOutcome['refusal']>, number> = {
  state: 409,
  invalid: 400,
  'too-large': 413,
  'not-utf8': 400,
  'no-config': 404,
};

const familySchema = listReply('plugins', {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'version', 'loaded', 'hasConfig', 'configSize', 'superOnly'],
  properties: {
    name: { type: 'string' },
    version: { type: 'string' },
    loaded: { type: 'boolean' },
    hasConfig: { type: 'boolean' },
    configSize: { type: 'integer' },
    superOnly: { type: 'boolean' },
  },
});

const configSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'file', 'size', 'path', 'text'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    file: { type: 'string' },
    size: { type: 'integer' },
    path: { type: 'string' },
    text: { type: 'string' },
  },
} as const;

const statusSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'plugins', 'hooks', 'features'],
  properties: {
    ok: { type: 'boolean' },
    plugins: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'label', 'version', 'loaded'],
        properties: {
          name: { type: 'string' },
          label: { type: 'string' },
          version: { type: 'string' },
          loaded: { type: 'boolean' },
        },
      },
    },
    hooks: linksSchema,
    features: {
      type: 'object',
      additionalProperties: false,
      required: ['commands', 'simulation'],
      properties: { commands: { type: 'boolean' }, simulation: { type: 'boolean' } },
    },
  },
} as const;

const nameProperty = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const adminPluginRoutes: FastifyPluginAsync = async (app) => {
  const catalogue = commandCatalogue(app.settings.file);

  /** The owner, or an account with the config capability, manages the maker's family of plugins. */
  async function mayManage(request: FastifyRequest, reply: FastifyReply) {
    const { account } = request;
    if (!account.owner && !account.caps.config) {
      return reply.code(403).send({ ok: false, message: '你没有这个权限' });
    }
  }

  /**
   * The family plugin of that name, by the listed names only, or why it is refused. The core plugin and a
   * plugin marked owner-only are the owner's alone, for every operation and for reading.
   */
  function familyPlugin(
    request: FastifyRequest,
    name: string,
  ): { plugin: PluginInfo } | { plugin: null; status: number; message: string } {
    const plugin = app.world.plugins.get(name);
    if (!plugin?.family) return { plugin: null, status: 404, message: `没有叫「${name}」的 Mardel 系插件` };
    if (plugin.ownerOnly && !request.account.owner) {
      return { plugin: null, status: 403, message: `${plugin.name} 只有服主能管` };
    }
    return { plugin };
  }

  function audit(request: FastifyRequest, action: string, target: string, detail: object, outcome: string) {
    app.store.audit.record(
      { staff: request.account.name, action, target, detail: { ...detail }, outcome },
      app.clock.now(),
    );
  }

  /** The reply to an operation on a plugin: done, or refused with the status its refusal calls for. */
  function answer(reply: FastifyReply, outcome: PluginOutcome, otherwise: keyof typeof STATUS) {
    if (outcome.ok) return { ok: true, message: outcome.message };
    return reply.code(STATUS[outcome.refusal ?? otherwise]).send({ ok: false, message: outcome.message });
  }

  app.get(
    '/api/admin/mardel',
    { preHandler: [app.requireSession, mayManage], schema: { response: replies(familySchema) } },
    async () => ({
      ok: true,
      plugins: app.world.plugins
        .list()
        .filter((plugin) => plugin.family)
        .map((plugin) => ({
          name: plugin.name,
          version: plugin.version,
          loaded: plugin.loaded,
          hasConfig: plugin.hasConfig,
          configSize: plugin.configSize,
          superOnly: plugin.ownerOnly,
        })),
    }),
  );

  app.post(
    '/api/admin/mardel/op',
    {
      preHandler: [app.requireSession, mayManage],
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'op'],
          properties: { name: nameProperty, op: { type: 'string', enum: ['enable', 'disable', 'reload'] } },
        },
        response: replies(doneSchema),
      },
    },
    async (request, reply) => {
      const { name, op } = request.body as { name: string; op: 'enable' | 'disable' | 'reload' };
      const found = familyPlugin(request, name);
      if (!found.plugin) {
        audit(request, `plugin.${op}`, name, {}, found.message);
        return reply.code(found.status).send({ ok: false, message: found.message });
      }
      const { plugin } = found;
      const outcome = app.world.plugins[op](plugin.name);
      audit(request, `plugin.${op}`, plugin.name, {}, outcome.ok ? 'ok' : outcome.message);
      request.log.info(
        { by: request.account.name, plugin: plugin.name, op, ok: outcome.ok },
        'plugin operation',
      );
      return answer(reply, outcome, 'state');
    },
  );

  app.get(
    '/api/admin/mardel/config',
    {
      preHandler: [app.requireSession, mayManage],
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: { name: nameProperty },
        },
        response: replies(configSchema),
      },
    },
    async (request, reply) => {
      const found = familyPlugin(request, (request.query as { name: string }).name);
      if (!found.plugin) return reply.code(found.status).send({ ok: false, message: found.message });
      const { plugin } = found;
      const read = app.world.plugins.readConfig(plugin.name);
      if (!read.ok) return reply.code(STATUS[read.refusal]).send({ ok: false, message: read.message });
      return { ok: true, file: 'config.yml', size: read.size, path: read.path, text: read.text };
    },
  );

  app.post(
    '/api/admin/mardel/config',
    {
      bodyLimit: SAVE_BODY_LIMIT,
      preHandler: [app.requireSession, mayManage],
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'text'],
          properties: { name: nameProperty, text: { type: 'string' } },
        },
        response: replies(doneSchema),
      },
    },
    async (request, reply) => {
      const { name, text } = request.body as { name: string; text: string };
      const found = familyPlugin(request, name);
      if (!found.plugin) {
        audit(request, 'plugin.config.save', name, { size: Buffer.byteLength(text) }, found.message);
        return reply.code(found.status).send({ ok: false, message: found.message });
      }
      const { plugin } = found;
      const outcome = app.world.plugins.saveConfig(plugin.name, text);
      // The text itself never goes into the audit trail: only its size and digest.
      audit(
        request,
        'plugin.config.save',
        plugin.name,
        { size: outcome.size, sha256: outcome.sha256 },
        outcome.ok ? 'ok' : outcome.message,
      );
      request.log.info(
        { by: request.account.name, plugin: plugin.name, size: outcome.size, ok: outcome.ok },
        'plugin config saved',
      );
      return answer(reply, outcome, 'invalid');
    },
  );

  app.get(
    '/api/admin/status',
    {
      preHandler: [
        app.requireSession,
        async (request, reply) => {
          if (!request.account.admin) return reply.code(403).send({ ok: false, message: '你没有这个权限' });
        },
      ],
      schema: { response: replies(statusSchema) },
    },
    async () => ({
      ok: true,
      plugins: app.world.plugins
        .list()
        .map(({ name, label, version, loaded }) => ({ name, label, version, loaded })),
      hooks: Object.fromEntries(LINKS.map((link) => [link, app.settings.links[link]])),
      features: { commands: catalogue.enabled, simulation: app.simulation.running },
    }),
  );
};
