import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { closeFileStore, fileStore, STORED_NAME } from '../files/store.js';
import { decodingCost, decodingQueue, type DecodingQueue } from '../files/decoding.js';

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** Widths above this are served at this width; no screen needs more. */
export const MAX_RESIZE_WIDTH = 4096;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** What a picture address asks of the storage: a width, and WebP instead of the stored format. */
export interface PictureProcess {
  width: number;
  webp: boolean;
}

/**
 * The processing asked for by `x-oss-process=image/resize,w_N,m_lfit[/format,webp]` (resize
 * parameters in any order, `m_lfit` may be left out), or null when the query asks for nothing we
 * do, in which case the original is served.
 */
export function pictureProcess(raw: unknown): PictureProcess | null {
  if (typeof raw !== 'string') return null;
  const m = /^image\/resize((?:,[a-z]+_[A-Za-z0-9]+)+)(\/format,webp)?$/.exec(raw.trim());
  if (!m) return null;
  const params = new Map(
    m[1]
      .slice(1)
      .split(',')
      .map((p) => p.split('_') as [string, string]),
  );
  if ((params.get('m') ?? 'lfit') !== 'lfit') return null;
  const w = params.get('w');
  if (!w || !/^\d{1,7}$/.test(w)) return null;
  const n = Number(w);
  if (n < 1) return null;
  return { width: Math.min(n, MAX_RESIZE_WIDTH), webp: Boolean(m[2]) };
}

interface Variant {
  body: Buffer;
  mime: string;
}

/** Resized pictures kept in memory up to a byte budget, least recently used dropped first. */
class VariantCache {
  private readonly entries = new Map<string, Variant>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(key: string): Variant | undefined {
    const v = this.entries.get(key);
    if (v) {
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }

  set(key: string, value: Variant): void {
    if (value.body.length > this.budget / 4) return;
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.body.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += value.body.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(k);
      this.bytes -= v.body.length;
    }
  }
}

/**
 * The picture at the asked width, as WebP when asked. Null when there is nothing to do (not
 * wider than asked, never enlarged, and no other format wanted) or it cannot be processed.
 * Animated pictures keep their format.
 */
async function makeVariant(queue: DecodingQueue, file: Buffer, ext: string, { width, webp }: PictureProcess): Promise<Variant | null> {
  try {
    const meta = await sharp(file).metadata();
    const shownWidth = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
    const animated = ext === 'gif' || ext === 'webp';
    const toWebp = webp && !animated;
    if (!shownWidth || (shownWidth <= width && !toWebp)) return null;
    let img = sharp(file, { animated });
    // The processed copy loses the EXIF orientation the original is shown with, so apply it.
    if (!animated) img = img.rotate();
    if (shownWidth > width) img = img.resize({ width, fit: 'inside', withoutEnlargement: true });
    if (toWebp) img = img.webp({ quality: 80 });
    // Browsers cannot show HEIC; a resized copy is wanted for showing.
    else if (ext === 'heic') img = img.jpeg({ quality: 85 });
    const mime = toWebp ? 'image/webp' : ext === 'heic' ? 'image/jpeg' : MIME[ext];
    // In the same queue as uploads; when it is full the original is served instead.
    const frames = animated ? (meta.pages ?? 1) : 1;
    const body = await queue.run(decodingCost((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames), () => img.toBuffer());
    return { body, mime };
  } catch {
    return null;
  }
}

export async function registerFiles(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const cache = new VariantCache(64 * 1024 * 1024);
  const pending = new Map<string, Promise<Variant | null>>();

  const store = fileStore(ctx);
  app.addHook('onClose', async () => closeFileStore(ctx.settings));

  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>('/files/:name', async (req, reply) => {
    const { name } = req.params;
    // Only names we generated; the path is built from nothing else.
    if (!STORED_NAME.test(name)) return reply.callNotFound();
    const ext = name.slice(name.lastIndexOf('.') + 1);
    const asked = pictureProcess(req.query['x-oss-process']);
    const variantName = asked ? `${name}-w${asked.width}${asked.webp ? '-webp' : ''}` : name;

    // Resized copies are kept per process; the original is read from the store once per copy made.
    let variant: Variant | null = null;
    let original: Buffer | null = null;
    if (asked) {
      const key = variantName;
      variant = cache.get(key) ?? null;
      if (!variant) {
        let job = pending.get(key);
        if (!job) {
          job = store
            .read(name)
            .then((bytes) => {
              original = bytes;
              return bytes ? makeVariant(decodingQueue(ctx), bytes, ext, asked) : null;
            })
            .finally(() => pending.delete(key));
          pending.set(key, job);
        }
        variant = await job;
        if (variant) cache.set(key, variant);
      }
    }

    const etag = variant ? `"${variantName}"` : `"${name}"`;
    if (variant) {
      reply.header('cache-control', IMMUTABLE).header('etag', etag).header('x-content-type-options', 'nosniff');
      if (req.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.type(variant.mime).send(variant.body);
    }
    if (original)
      return reply.header('cache-control', IMMUTABLE).header('etag', etag).header('x-content-type-options', 'nosniff').type(MIME[ext]).send(original);
    const file = await store.open(name);
    if (!file) return reply.callNotFound();
    reply.header('cache-control', IMMUTABLE).header('etag', etag).header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === etag) {
      file.body.destroy();
      return reply.status(304).send();
    }
    return reply.type(MIME[ext]).header('content-length', file.size).send(file.body);
  });
}
