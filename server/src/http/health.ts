import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';

/** How long `/readyz` waits for the database before it calls the process not ready. */
const DATABASE_CHECK_MS = 2_000;

const draining = new WeakSet<FastifyInstance>();

/** From now on `/readyz` answers 503: the process is on its way out and takes no new work. */
export function markDraining(app: FastifyInstance): void {
  draining.add(app);
}

export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app);
}

/**
 * `/healthz`: the process is alive (it answers). `/readyz`: it can serve: not draining and the
 * database answers (the migrations ran before the server began listening). Neither says more
 * than that, so they may face the network.
 */
export async function registerHealth(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // While draining, every answer closes its connection, so a proxy's kept-alive connections
  // end one by one and its next request goes to another process.
  app.addHook('onSend', async (_req, reply) => {
    if (draining.has(app)) reply.header('connection', 'close');
  });
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining.has(app)) return reply.status(503).send({ status: 'draining' });
    let timer: NodeJS.Timeout | undefined;
    const ready = await Promise.race([
      sql`SELECT 1`.execute(ctx.db).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS))),
    ]);
    clearTimeout(timer);
    return ready ? reply.send({ status: 'ready' }) : reply.status(503).send({ status: 'database unavailable' });
  });
}
