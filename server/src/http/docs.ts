import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { AppContext } from '../context.js';

/**
 * The OpenAPI document of the API, built from the operations' schemas as they are registered.
 * In development mode it is browsable at /docs; `npm run openapi` writes it to a file.
 */
export async function registerApiDocs(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quorlex BackendService',
        version: '1.0.0',
        description:
          'Every answer with HTTP status 200 is the envelope `{ code, data, message }`: `code` 200 is success, any other value a refusal whose `message` the app shows. A lost login answers HTTP 401 with `code` 3003. Identifiers travel as numbers or their digits.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'the session token, unchanged' } } },
    },
    // Only the API is described; the app, the files and the share pages are not operations.
    hideUntagged: true,
  });
  if (ctx.settings.development) await app.register(swaggerUi, { routePrefix: '/docs' });
}
