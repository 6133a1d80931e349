import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import { VERSION } from '../version';

/** The API document, built from the routes' own schemas and served at GET /api/openapi.json. */
export function openApiOptions(): SwaggerOptions {
  return {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'MardelAPP 伴侣服务器 API',
        description:
          '手机 App 用的 JSON 接口。每个回答都是一个带 ok 的对象；失败时 ok 为 false，message 是中文说明。登录后把令牌放进 Authorization: Bearer <token>。',
        version: VERSION,
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // Only the API: the built app's pages and files are no part of it.
    transform: ({ schema, url }) => ({
      schema: url.startsWith('/api/') ? schema : { ...schema, hide: true },
      url,
    }),
  };
}

/** The document itself, built from every route registered (the swagger plugin gathers them). */
export const openApiRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/openapi.json',
    { schema: { summary: '这份 API 文档本身（OpenAPI 3）', description: '无需登录。' } },
    async () => app.swagger(),
  );
};
