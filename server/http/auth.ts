import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { doneSchema, emptyBodySchema, loginReplySchema, replies } from '../api/schemas';
import { bearerToken } from '../auth/guard';
import { answer } from './answer';
import { doc } from './doc';

const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'password'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

export const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { signIn } = app.services;

  app.post(
    '/api/login',
    {
      schema: {
        ...doc('用游戏 ID 和密码登录，得到会话令牌', {
          open: true,
          refusals: '403 ID 或密码不对；429 错误太多被锁（带 retryAfter、remaining）；503 登录排队已满',
        }),
        body: loginBody,
        response: replies(loginReplySchema),
      },
    },
    async (request, reply) =>
      answer(reply, await signIn.signIn(request.body.name, request.body.password, request.ip, request.log)),
  );

  app.post(
    '/api/logout',
    {
      onRequest: app.requireSession,
      schema: { ...doc('退出登录，令牌作废'), body: emptyBodySchema, response: replies(doneSchema) },
    },
    async (request) =>
      signIn.signOut(bearerToken(request.headers.authorization), request.account.name, request.log),
  );
};
