import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { healthReplySchema, replies } from '../api/schemas';
import { VERSION } from '../version';
import { doc } from './doc';

export const healthRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/api/health',
    {
      schema: {
        ...doc('服务器是否在线、版本、接上了哪些插件', { open: true }),
        response: replies(healthReplySchema),
      },
    },
    async () => ({ ok: true, app: 'MardelAPP', version: VERSION, capabilities: { ...app.settings.links } }),
  );
};
