import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import type { AppContext } from '../context.js';
import { Refusal } from './envelope.js';

/**
 * Which hops of X-Forwarded-For are believed, as TRUST_PROXY says: none, every one, the first
 * `n` (the proxies in front), or those from the named addresses. Given to Fastify as its
 * trustProxy, so `req.ip` is the client's address.
 */
export function proxyTrust(trustProxy: boolean | number | string): (address: string, hop: number) => boolean {
  if (trustProxy === false || trustProxy === 0) return () => false;
  if (trustProxy === true) return () => true;
  if (typeof trustProxy === 'number') return (_address, hop) => hop < trustProxy;
  return proxyAddr.compile(trustProxy.split(',').map((p) => p.trim()));
}

/** Counts per key, dropping a key when it reaches zero. */
export class Tally {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }

  remove(key: string): void {
    const n = this.get(key) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

/**
 * One client address may hold at most `connectionsPerAddress` connections, so that unfinished
 * requests or idle sockets from one client cannot take the whole connection cap. A connection
 * over it is closed before anything is read. Connections from a trusted proxy carry many
 * clients; for those the requests in progress are counted per forwarded address instead, and
 * one over the cap is refused with 429.
 */
export function capConnectionsPerAddress(app: FastifyInstance, ctx: AppContext): void {
  const cap = ctx.settings.connectionsPerAddress;
  const fromProxy = proxyTrust(ctx.settings.trustProxy);
  const open = new Tally();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (fromProxy(address, 0)) return;
    if (open.get(address) >= cap) {
      socket.destroy();
      return;
    }
    open.add(address);
    socket.once('close', () => open.remove(address));
  });

  if (ctx.settings.trustProxy === false) return;
  const inProgress = new Tally();
  app.addHook('onRequest', async (req, reply) => {
    // Live sockets have caps of their own.
    if (req.headers.upgrade || !fromProxy(req.socket.remoteAddress ?? '', 0)) return;
    const client = req.ip;
    if (inProgress.get(client) >= cap) throw new Refusal('请求过多，请稍后再试', 429);
    inProgress.add(client);
    // An answer sent or a client gone: either ends the request.
    reply.raw.once('close', () => inProgress.remove(client));
  });
}
