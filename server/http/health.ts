import type { FastifyPluginAsync } from 'fastify';
import { VERSION } from '../version';
import { linksSchema, replies } from './schemas';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/health',
    {
      schema: {
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'app', 'version', 'capabilities'],
          properties: {
            ok: { type: 'boolean' },
            app: { type: 'string' },
            version: { type: 'string' },
            capabilities: linksSchema,
          },
        }),
      },
    },
    async () => ({ ok: true, app: 'MardelAPP', version: VERSION, capabilities: { ...app.settings.links } }),
  );
};
