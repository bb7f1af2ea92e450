import type { FastifyInstance, FastifySchema } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { AppContext } from '../context.js';
import { LOST_LOGIN_CODE } from './envelope.js';

/** Every refusal and failure: `data` is null and `message` says why. */
const REFUSAL = {
  type: 'object',
  required: ['code', 'data', 'message'],
  properties: {
    code: {
      type: 'integer',
      description:
        'why: 400 the request is not as described, 404 what it names does not exist, 413 too large, 415 not a picture, 429 too many requests (`Retry-After` says when to try again), 500 a failure, 503 busy; other values are refusals the app shows',
    },
    data: { type: 'null' },
    message: { type: 'string' },
  },
};
const LOST_LOGIN = {
  description: 'the login is missing, expired or unknown',
  type: 'object',
  required: ['code', 'data', 'message'],
  properties: { code: { type: 'integer', enum: [LOST_LOGIN_CODE] }, data: { type: 'null' }, message: { type: 'string' } },
};

/** A copy of the schema with every documented `x-pattern` shown as its `pattern`. */
function withPatterns(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withPatterns);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) out[key === 'x-pattern' ? 'pattern' : key] = withPatterns(value);
  return out;
}

interface RouteSchema {
  security?: unknown;
  response?: Record<string, unknown>;
}

/**
 * The document shows every answer an operation gives: the success envelope or a refusal with
 * `data: null` under HTTP 200, the lost login under 401 (operations that need one), and the
 * same envelope for what fails before or beyond the operation (400, 408, 431, 500). The
 * routes' own response schemas, which serialise successes, stay as they are.
 */
function describeAnswers({ schema, url }: { schema: FastifySchema; url: string }): { schema: FastifySchema; url: string } {
  const own = schema as (RouteSchema & { body?: unknown; querystring?: unknown }) | undefined;
  const success = own?.response?.[200];
  if (!own || !success) return { schema, url };
  const input = { ...(own.body ? { body: withPatterns(own.body) } : {}), ...(own.querystring ? { querystring: withPatterns(own.querystring) } : {}) };
  const response: Record<string, unknown> = {
    200: { description: 'the envelope: `code` 200 with the answer, or a refusal with `data` null', anyOf: [success, REFUSAL] },
    ...(own.security ? { 401: LOST_LOGIN } : {}),
    default: { description: 'a request that could not be read, or a failure', ...REFUSAL },
  };
  return { schema: { ...schema, ...input, response } as FastifySchema, url };
}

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
    transform: describeAnswers,
  });
  if (ctx.settings.development) await app.register(swaggerUi, { routePrefix: '/docs' });
}
