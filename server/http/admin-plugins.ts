import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  doneSchema,
  familyReplySchema,
  pluginConfigSchema,
  replies,
  serverStatusSchema,
} from '../api/schemas';
import { CONFIG_MAX_BYTES } from '../world/config-text';
import { answer } from './answer';
import { doc } from './doc';

/** A config save carries up to 1 MiB of text; JSON escapes (newlines, quotes) can nearly double it. */
const SAVE_BODY_LIMIT = 2 * CONFIG_MAX_BYTES + 64 * 1024;

const nameProperty = { type: 'string', minLength: 1, maxLength: 64 } as const;

const opBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'op'],
  properties: { name: nameProperty, op: { type: 'string', enum: ['enable', 'disable', 'reload'] } },
} as const;

const configQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: nameProperty },
} as const;

const saveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'text'],
  properties: { name: nameProperty, text: { type: 'string' } },
} as const;

const MANAGE = '服主，或 config';
const NOT_FAMILY = '403 只有服主能管；404 没有这个 Mardel 系插件';

export const adminPluginRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { plugins, console } = app.services;
  // The owner, or an account with the config capability, manages the maker's family of plugins.
  const mayManage = app.requireOwnerOrCap('config');

  app.get(
    '/api/admin/mardel',
    {
      onRequest: mayManage,
      schema: { ...doc('Mardel 系插件列表', { cap: MANAGE }), response: replies(familyReplySchema) },
    },
    async () => plugins.family(),
  );

  app.post(
    '/api/admin/mardel/op',
    {
      onRequest: mayManage,
      schema: {
        ...doc('启用、停用或重载一个 Mardel 系插件', {
          cap: MANAGE,
          refusals: `${NOT_FAMILY}；409 已经是这个状态`,
        }),
        body: opBody,
        response: replies(doneSchema),
      },
    },
    async (request, reply) =>
      answer(reply, await plugins.operate(request.account, request.body.name, request.body.op, request.log)),
  );

  app.get(
    '/api/admin/mardel/config',
    {
      onRequest: mayManage,
      schema: {
        ...doc('读一个 Mardel 系插件的 config.yml', {
          cap: MANAGE,
          refusals: `${NOT_FAMILY}或它没有配置文件`,
        }),
        querystring: configQuery,
        response: replies(pluginConfigSchema),
      },
    },
    async (request, reply) => answer(reply, plugins.readConfig(request.account, request.query.name)),
  );

  app.post(
    '/api/admin/mardel/config',
    {
      bodyLimit: SAVE_BODY_LIMIT,
      onRequest: mayManage,
      schema: {
        ...doc('保存一个 Mardel 系插件的 config.yml（先检查，再原子替换）', {
          cap: MANAGE,
          refusals: `400 不是有效的 YAML 或 UTF-8；${NOT_FAMILY}；413 太大`,
        }),
        body: saveBody,
        response: replies(doneSchema),
      },
    },
    async (request, reply) =>
      answer(
        reply,
        await plugins.saveConfig(request.account, request.body.name, request.body.text, request.log),
      ),
  );

  app.get(
    '/api/admin/status',
    {
      onRequest: app.requireAdmin,
      schema: {
        ...doc('服务器状态：插件、接上的功能、命令目录和模拟世界', { cap: '管理员' }),
        response: replies(serverStatusSchema),
      },
    },
    async () => plugins.status(console.catalogueEnabled),
  );
};
