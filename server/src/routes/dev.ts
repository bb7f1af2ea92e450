import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || /^127\./.test(address ?? '');
}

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
      // Only this machine: a phone on the network reads its code from the server's log instead.
      // The socket's own peer counts, never a forwarded address.
      if (!isLoopback(req.socket.remoteAddress)) return reply.status(404).send({ code: 404, data: null, message: '接口不存在' });
      const entry = await app.accountServices.senders.outbox?.latestFor(normaliseOutboxAccount(req.query.account ?? ''));
      if (!entry) return reply.status(404).send({ code: 404, data: null, message: '该账号没有验证码' });
      return entry;
    },
  );
}
