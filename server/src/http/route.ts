import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Envelope as EnvelopeSchema, type Operation, type RequestType, type ResponseType } from '@quorlex/contract';
import type { Envelope } from './envelope.js';

/** The request of an operation: a GET reads its query string, a POST its JSON body. */
export type OperationRequest<O extends Operation> = O['method'] extends 'GET'
  ? FastifyRequest<{ Querystring: RequestType<O> }>
  : FastifyRequest<{ Body: RequestType<O> }>;

/** A handler answers the envelope, or the reply it has sent itself (bytes kept from before, see keptAnswer). */
export type OperationHandler<O extends Operation> = (req: OperationRequest<O>, reply: FastifyReply) => Promise<Envelope<ResponseType<O>> | FastifyReply>;

/**
 * Registers one operation of the contract on a family's scope (registered with the family's
 * path as prefix). Its request is validated and its answer serialised with the contract's
 * schemas, so the handler's answer is checked against the record types at compile time and
 * fields outside the schema never leave the server.
 */
export function route<O extends Operation>(
  scope: FastifyInstance,
  op: O,
  handler: OperationHandler<O>,
  options: Pick<RouteShorthandOptions, 'config'> = {},
): void {
  if (!op.path.startsWith(`${scope.prefix}/`)) throw new Error(`${op.path} does not belong to the family ${scope.prefix}`);
  const input = op.method === 'GET' ? { querystring: op.request } : op.method === 'UPLOAD' ? {} : { body: op.request };
  scope.route({
    method: op.method === 'GET' ? 'GET' : 'POST',
    url: op.path.slice(scope.prefix.length),
    ...options,
    schema: {
      summary: op.summary,
      // The console's API has clients of its own and stays out of the app's API document.
      ...(op.path.startsWith('/console/') ? { hide: true } : {}),
      tags: [scope.prefix.replace(/^\/admin\//, '')],
      // A login that is optional may be left out, and some answers need it (401 without).
      ...(op.access === 'user' ? { security: [{ token: [] }] } : op.access === 'optional' ? { security: [{ token: [] }, {}] } : {}),
      ...(op.method === 'UPLOAD' ? { consumes: ['multipart/form-data'] } : {}),
      ...input,
      response: { 200: EnvelopeSchema(op.response) },
    },
    handler: handler as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}

/** A family of operations: the routes under one path, registered with that path as prefix. */
export interface Family<Ctx> {
  prefix: string;
  register(scope: FastifyInstance, ctx: Ctx): Promise<void> | void;
}
