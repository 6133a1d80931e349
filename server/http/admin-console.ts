import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { catalogueReplySchema, consoleRanSchema, replies } from '../api/schemas';
import { answer } from './answer';
import { doc } from './doc';

const COMMAND_MAX = 1000;

const commandBody = {
  type: 'object',
  additionalProperties: false,
  required: ['command'],
  properties: { command: { type: 'string', maxLength: COMMAND_MAX } },
} as const;

const CONSOLE_REFUSALS = '400 空命令或带换行；403 关服、重启这类命令';

export const adminConsoleRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { console } = app.services;

  app.get(
    '/api/admin/commands',
    {
      onRequest: app.requireCap('su'),
      schema: { ...doc('常用命令目录', { cap: 'su' }), response: replies(catalogueReplySchema) },
    },
    async (request) => console.groups(request.account),
  );

  app.post(
    '/api/admin/exec',
    {
      onRequest: app.requireCap('su'),
      schema: {
        ...doc('以自己的身份在控制台执行一条命令', { cap: 'su', refusals: CONSOLE_REFUSALS }),
        body: commandBody,
        response: replies(consoleRanSchema),
      },
    },
    async (request, reply) =>
      answer(reply, await console.run(request.account, request.body.command, 'exec', request.log)),
  );

  app.post(
    '/api/admin/su',
    {
      onRequest: app.requireSu,
      schema: {
        ...doc('以服务器控制台的身份执行一条命令', { cap: '账号的 su 权限', refusals: CONSOLE_REFUSALS }),
        body: commandBody,
        response: replies(consoleRanSchema),
      },
    },
    async (request, reply) =>
      answer(reply, await console.run(request.account, request.body.command, 'su', request.log)),
  );
};
