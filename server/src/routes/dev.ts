import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

function normaliseOutboxAccount(raw: string): string {
  const v = raw.trim();
  return v.includes('@') ? v.toLowerCase() : v;
}

/** Development only: lets a developer or an end-to-end test read the code that would have gone to a phone or mailbox. */
export async function registerDev(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.settings.development) return;
  app.get<{ Querystring: { account?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { account: { type: 'string', maxLength: 320 } } } } },
    async (req, reply) => {
      const entry = app.accountServices.senders.outbox?.latestFor(normaliseOutboxAccount(req.query.account ?? ''));
      if (!entry) return reply.status(404).send({ code: 404, data: null, message: '该账号没有验证码' });
      return entry;
    },
  );
}
