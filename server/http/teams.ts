import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { doneSchema, replies, teamsReplySchema } from '../api/schemas';
import { TEAM_ACTIONS } from '../services/teams';
import { answer } from './answer';
import { doc } from './doc';

const teamBody = {
  type: 'object',
  additionalProperties: false,
  required: ['action'],
  properties: {
    action: { type: 'string', enum: TEAM_ACTIONS },
    arg: { type: 'string', maxLength: 64 },
    team: { type: 'string', maxLength: 20 },
    accept: { type: 'string', enum: ['0', '1'] },
    on: { type: 'string', enum: ['0', '1'] },
  },
} as const;

export const teamRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { teams } = app.services;

  app.get(
    '/api/team',
    {
      onRequest: app.requireSession,
      schema: { ...doc('我的队伍和全部队伍'), response: replies(teamsReplySchema) },
    },
    async (request) => teams.teams(request.account.playerId),
  );

  app.post(
    '/api/team',
    {
      onRequest: app.requireSession,
      schema: {
        ...doc('队伍操作：创建、加入、申请、退出、解散、邀请、改标签、转让、踢人、设置、审批、领地共享', {
          refusals:
            '400 缺少队伍或参数；403 封禁中或不是队长；404 没有这个队伍或玩家；409 名字被占、队伍满了',
        }),
        body: teamBody,
        response: replies(doneSchema),
      },
    },
    async (request, reply) => answer(reply, teams.act(request.account.playerId, request.body)),
  );
};
