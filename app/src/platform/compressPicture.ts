/**
 * Pictures are made smaller in the browser before they are uploaded: the long side at most
 * 2048 px, JPEG (or WebP where the picture has transparency) at a quality that keeps text in
 * photos readable, stepping the quality down only while the result is still over the byte
 * budget. The picture is drawn upright (its EXIF orientation applied), so the copy needs none.
 * A GIF (it may be animated) and a picture that is already small go up as they are.
 */

export interface CompressOptions {
  /** Longest side of the result in px. */
  maxSide?: number;
  /** What "small" means, and the size the quality steps aim under. */
  maxBytes?: number;
  /** Encoder qualities tried in turn until the result fits `maxBytes`. */
  qualities?: readonly number[];
}

export const DEFAULTS: Required<CompressOptions> = {
  maxSide: 2048,
  maxBytes: 1_000_000,
  qualities: [0.86, 0.78, 0.7, 0.62, 0.55],
};

/** A file that is not a picture the browser can read. */
export class PictureUnreadable extends Error {
  constructor() {
    super('图片无法读取，请换一张图片');
    this.name = 'PictureUnreadable';
  }
}

/** The size a picture of `width`×`height` is drawn at: the long side at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const f = maxSide / long;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** A decoded picture, upright, and how to draw it into an encoded file. */
export interface Decoded {
  width: number;
  height: number;
  /** Draws the picture at `width`×`height` and encodes it; null when the encoder gave nothing. */
  encode(width: number, height: number, type: string, quality: number, background: string | null): Promise<Blob | null>;
  close(): void;
}

export interface Codec {
  decode(file: Blob): Promise<Decoded>;
}

const mayHaveAlpha = (type: string) => type === 'image/png' || type === 'image/webp';

/** The work itself, with the browser's decoder and encoder handed in (tests give their own). */
export async function compressWith(file: Blob, codec: Codec, opts: CompressOptions = {}): Promise<Blob> {
  const o = { ...DEFAULTS, ...opts };
  if (file.type === 'image/gif') return file;
  let pic: Decoded;
  try {
    pic = await codec.decode(file);
  } catch {
    throw new PictureUnreadable();
  }
  try {
    if (!(pic.width > 0 && pic.height > 0)) throw new PictureUnreadable();
    const long = Math.max(pic.width, pic.height);
    if (long <= o.maxSide && file.size <= o.maxBytes) return file;
    const size = fitWithin(pic.width, pic.height, o.maxSide);
    const alpha = mayHaveAlpha(file.type);
    let best: Blob | null = null;
    for (const quality of o.qualities) {
      let out = alpha ? await pic.encode(size.width, size.height, 'image/webp', quality, null) : null;
      // An encoder without WebP answers PNG; JPEG on white is then the smaller choice.
      if (!out || out.type !== 'image/webp') out = await pic.encode(size.width, size.height, 'image/jpeg', quality, '#ffffff');
      if (!out) break;
      if (!best || out.size < best.size) best = out;
      if (out.size <= o.maxBytes) break;
    }
    if (!best) throw new PictureUnreadable();
    // Not bigger than it was unless it had to shrink.
    return long <= o.maxSide && best.size >= file.size ? file : best;
  } finally {
    pic.close();
  }
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

async function decodeInBrowser(file: Blob): Promise<Decoded> {
  let source: CanvasImageSource;
  let width: number;
  let height: number;
  let close = () => {};
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    source = bitmap;
    width = bitmap.width;
    height = bitmap.height;
    close = () => bitmap.close();
  } else {
    const url = URL.createObjectURL(file);
    try {
      const img = await new Promise<HTMLImageElement>((resolve, reject) => {
        const el = new Image();
        el.onload = () => resolve(el);
        el.onerror = () => reject(new Error('decode'));
        el.src = url;
      });
      source = img;
      width = img.naturalWidth;
      height = img.naturalHeight;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  return {
    width,
    height,
    close,
    encode(w, h, type, quality, background) {
      const canvas = canvasOf(w, h);
      const ctx = canvas.getContext('2d');
      if (!ctx) return Promise.resolve(null);
      if (background) {
        ctx.fillStyle = background;
        ctx.fillRect(0, 0, w, h);
      }
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(source, 0, 0, w, h);
      return new Promise((resolve) => canvas.toBlob((b) => resolve(b), type, quality));
    },
  };
}

export const browserCodec: Codec = { decode: decodeInBrowser };

/**
 * The picture ready for upload: made smaller as described above, or the file itself. Rejects
 * with `PictureUnreadable` (its message is for the user) when the file cannot be read.
 */
export function compressPicture(file: Blob, opts: CompressOptions = {}): Promise<Blob> {
  return compressWith(file, browserCodec, opts);
}
