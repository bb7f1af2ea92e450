import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp, { type OutputInfo } from 'sharp';
import type { S3Client } from '@aws-sdk/client-s3';
import type { AppContext } from '../context.js';
import type { Settings } from '../settings.js';
import { Refusal } from '../http/envelope.js';
import { Unavailable } from '../db/outage.js';
import { decodingCost, decodingQueue } from './decoding.js';

/** Formats we accept, by what the content is (never by the name or the declared type). */
const FORMATS: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
  heif: { ext: 'heic', mime: 'image/heic' },
};

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Decoding costs memory by the pixel: 40 megapixels (all frames of an animation together). */
export const MAX_PICTURE_PIXELS = 40_000_000;
const TOO_MANY_PIXELS = '图片尺寸过大，请上传4000万像素以内的图片';

export function uploadsDir(ctx: Pick<AppContext, 'settings'>): string {
  return path.join(ctx.settings.dataDir, 'uploads');
}

/** A stored file opened for reading. */
export interface StoredFile {
  size: number;
  body: Readable;
}

/**
 * Where uploaded files live, by their generated name: a folder in DATA_DIR, or an S3-compatible
 * object store that every server process shares. A file that is not there answers null; a
 * store that does not answer throws `Unavailable`.
 */
export interface FileStore {
  readonly kind: 'folder' | 's3';
  put(name: string, bytes: Buffer, mime: string): Promise<void>;
  open(name: string): Promise<StoredFile | null>;
  read(name: string): Promise<Buffer | null>;
  remove(names: readonly string[]): Promise<void>;
  close(): void;
}

class FolderStore implements FileStore {
  readonly kind = 'folder';
  constructor(private readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const tmp = path.join(this.dir, `${name}.${crypto.randomBytes(4).toString('hex')}.tmp`);
    await fs.writeFile(tmp, bytes);
    await fs.rename(tmp, path.join(this.dir, name));
  }

  async open(name: string): Promise<StoredFile | null> {
    const file = path.join(this.dir, name);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    return { size: stat.size, body: createReadStream(file) };
  }

  async read(name: string): Promise<Buffer | null> {
    return fs.readFile(path.join(this.dir, name)).catch(() => null);
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) await fs.rm(path.join(this.dir, name), { force: true }).catch(() => undefined);
  }

  close(): void {}
}

/** How long the object store may take to accept a connection, and to answer. */
const S3_CONNECT_MS = 3_000;
const S3_ANSWER_MS = 10_000;

class S3Store implements FileStore {
  readonly kind = 's3';
  private client: Promise<S3Client>;
  private sdk = import('@aws-sdk/client-s3');

  constructor(private readonly s3: Settings['s3']) {
    this.client = this.sdk.then(
      ({ S3Client }) =>
        new S3Client({
          region: s3.region,
          ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
          forcePathStyle: s3.forcePathStyle,
          ...(s3.accessKeyId ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
          // Plain signed uploads, which every S3-compatible store takes.
          requestChecksumCalculation: 'WHEN_REQUIRED',
          responseChecksumValidation: 'WHEN_REQUIRED',
          maxAttempts: 2,
          requestHandler: { connectionTimeout: S3_CONNECT_MS, requestTimeout: S3_ANSWER_MS },
        }),
    );
  }

  /** Runs one request; a store that does not answer (or answers 5xx) is `Unavailable`. */
  private async call<T>(run: (client: S3Client, sdk: typeof import('@aws-sdk/client-s3')) => Promise<T>): Promise<T> {
    const [client, sdk] = await Promise.all([this.client, this.sdk]);
    try {
      return await run(client, sdk);
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      const name = (error as Error).name;
      if (name === 'NoSuchKey' || name === 'NotFound' || (status === 404 && name !== 'NoSuchBucket')) throw new Missing();
      if (status && status < 500) throw error;
      throw new Unavailable('object store', { cause: error });
    }
  }

  async put(name: string, bytes: Buffer, mime: string): Promise<void> {
    await this.call((c, { PutObjectCommand }) => c.send(new PutObjectCommand({ Bucket: this.s3.bucket, Key: name, Body: bytes, ContentType: mime })));
  }

  async open(name: string): Promise<StoredFile | null> {
    try {
      const out = await this.call((c, { GetObjectCommand }) => c.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: name })));
      return { size: Number(out.ContentLength ?? 0), body: out.Body as Readable };
    } catch (error) {
      if (error instanceof Missing) return null;
      throw error;
    }
  }

  async read(name: string): Promise<Buffer | null> {
    const file = await this.open(name);
    if (!file) return null;
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of file.body) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    } catch (error) {
      throw new Unavailable('object store', { cause: error });
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    for (let i = 0; i < names.length; i += 1000) {
      const batch = names.slice(i, i + 1000);
      await this.call((c, { DeleteObjectsCommand }) =>
        c.send(new DeleteObjectsCommand({ Bucket: this.s3.bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } })),
      );
    }
  }

  close(): void {
    void this.client.then((c) => c.destroy()).catch(() => undefined);
  }
}

class Missing extends Error {}

const stores = new WeakMap<Settings, FileStore>();

/** The store the settings name: the S3 bucket when S3_BUCKET is set, else `DATA_DIR/uploads`. One per settings. */
export function fileStore(ctx: Pick<AppContext, 'settings'>): FileStore {
  let store = stores.get(ctx.settings);
  if (!store) {
    store = ctx.settings.s3.bucket ? new S3Store(ctx.settings.s3) : new FolderStore(uploadsDir(ctx));
    stores.set(ctx.settings, store);
  }
  return store;
}

/** Lets go of the settings' store (its connections), when the server closes. */
export function closeFileStore(settings: Settings): void {
  stores.get(settings)?.close();
  stores.delete(settings);
}

/** The public address of a stored file (relative to the server when PUBLIC_URL is not set). */
export function fileUrl(ctx: AppContext, name: string): string {
  return `${ctx.settings.fileBaseUrl}/files/${name}`;
}

/** Stored names are generated by us: 32 hex digits and a known extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

/**
 * Checks that the bytes are a picture of at most 40 megapixels, re-encodes it (turned upright
 * as its orientation says, with every piece of metadata dropped: camera, time, GPS position),
 * stores it under a generated name and answers the public address. HEIC pictures are stored
 * as JPEG, which every browser shows. Refuses anything that is not a picture or is too large.
 */
export async function storePicture(ctx: AppContext, bytes: Buffer, userId: number | null): Promise<{ name: string; url: string }> {
  if (bytes.length === 0) throw new Refusal('文件为空', 400);
  if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal('图片不能超过10MB', 413);
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal('只能上传图片', 415);
  }
  const source = meta.format ? FORMATS[meta.format] : undefined;
  if (!source || !meta.width || !meta.height) throw new Refusal('只能上传图片', 415);
  const frames = meta.pages && meta.pages > 1 ? meta.pages : 1;
  const frameHeight = meta.pageHeight ?? meta.height;
  if (meta.width * frameHeight * frames > MAX_PICTURE_PIXELS) throw new Refusal(TOO_MANY_PIXELS, 413);

  const animated = frames > 1 && (meta.format === 'gif' || meta.format === 'webp');
  const format = meta.format === 'heif' ? FORMATS.jpeg : source;
  let out: { data: Buffer; info: OutputInfo };
  try {
    // Slightly damaged files (a bad checksum, a missing end) decode as far as they go, as
    // browsers show them; the pixel limit still holds.
    let image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, animated, failOn: 'none' }).rotate();
    if (format.ext === 'jpg') image = image.jpeg({ quality: 88, mozjpeg: true });
    else if (format.ext === 'png') image = image.png({ compressionLevel: 9 });
    else if (format.ext === 'webp') image = image.webp({ quality: 88 });
    else image = image.gif();
    // Decoded one budget's worth at a time: many large uploads at once wait, or are refused.
    out = await decodingQueue(ctx).run(decodingCost(meta.width * frameHeight * frames), () => image.toBuffer({ resolveWithObject: true }));
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // Declared sizes can lie; a picture that cannot be decoded within the limit is refused.
    throw new Refusal('图片无法读取，请换一张图片', 415);
  }
  const name = `${crypto.randomBytes(16).toString('hex')}.${format.ext}`;
  await fileStore(ctx).put(name, out.data, format.mime);
  const height = animated ? (out.info.pageHeight ?? out.info.height) : out.info.height;
  await ctx.db
    .insertInto('uploads')
    .values({ name, mime: format.mime, size: out.data.length, width: out.info.width, height, user_id: userId, created_at: ctx.now() })
    .execute();
  return { name, url: fileUrl(ctx, name) };
}
