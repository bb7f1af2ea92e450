import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readCacheOf } from '../db/readCache.js';
import type { Envelope } from './envelope.js';

/** As the compression of other answers: below this size an answer goes uncompressed. */
const THRESHOLD = 1024;
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

type Encoding = 'br' | 'gzip' | 'identity';

interface Kept {
  envelope: Envelope;
  /** The answer serialised, and compressed, once per encoding asked for. */
  bytes: Map<Encoding, Buffer>;
}

/** The client's choice among brotli and gzip (in that order of preference), or none. */
export function preferredEncoding(req: FastifyRequest): Encoding {
  if (req.headers['x-no-compression'] !== undefined) return 'identity';
  const header = req.headers['accept-encoding'];
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  for (const name of ['br', 'gzip'] as const) {
    const w = weights.get(name) ?? weights.get('*') ?? 0;
    if (w > 0) return name;
  }
  return 'identity';
}

/**
 * Answers from the read cache as bytes: the envelope `load` makes is serialised by the route's
 * own schema and compressed once, and every later request until the next write is sent those
 * bytes. Without a read cache (READ_CACHE=off) the envelope goes the usual way.
 */
export async function keptAnswer<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  load: () => Promise<Envelope<T>>,
): Promise<Envelope<T> | FastifyReply> {
  const cache = readCacheOf(req.server.ctx.db);
  if (!cache) return load();
  const kept = await cache.get<Kept>(`answer\u0000${key}`, async () => ({ envelope: await load(), bytes: new Map() }));
  const encoding = preferredEncoding(req);
  let json = kept.bytes.get('identity');
  if (!json) {
    json = Buffer.from(reply.serialize(kept.envelope) as string);
    kept.bytes.set('identity', json);
  }
  let body = kept.bytes.get(encoding);
  if (!body) {
    body = json.length < THRESHOLD || encoding === 'identity' ? json : encoding === 'br' ? zlib.brotliCompressSync(json, BROTLI) : zlib.gzipSync(json);
    kept.bytes.set(encoding, body);
  }
  reply.type('application/json; charset=utf-8');
  if (body !== json) reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
  return reply.send(body);
}
