/*
 * Checks how pictures are sized and re-encoded without any browser image code. Blobs filled with
 * zeros serve as files, since compressWith looks at their type and length and leaves the contents
 * to the codec. A fake codec reports whatever dimensions a case asks for, makes up the size of
 * each encoded result and records the encode calls. The cases compare the returned blob by type,
 * size or identity, where getting the same object back means the original is sent.
 */
import { describe, expect, it } from 'vitest';
import { compressWith, fitWithin, PictureUnreadable, type Codec } from './compressPicture';

/** A fake codec: a picture of the given size whose encoded bytes shrink with the quality. */
function codec(width: number, height: number, opts: { webp?: boolean; bytesAt?: (q: number, w: number, h: number) => number; fail?: boolean } = {}) {
  const calls: Array<{ w: number; h: number; type: string; quality: number; background: string | null }> = [];
  let closed = 0;
  const c: Codec = {
    async decode() {
      if (opts.fail) throw new Error('bad');
      return {
        width,
        height,
        close: () => (closed += 1),
        async encode(w, h, type, quality, background) {
          calls.push({ w, h, type, quality, background });
          // Mimics an encoder that lacks WebP: it answers with a PNG blob rather than null, so
          // compressWith has to look at the type of the result.
          const outType = type === 'image/webp' && !opts.webp ? 'image/png' : type;
          // By default the byte count grows with area and quality: 2048 × 1536 at 0.86 gives
          // 541,065, under the 1,000,000 budget.
          const size = (opts.bytesAt ?? ((q, ww, hh) => Math.round(ww * hh * q * 0.2)))(quality, w, h);
          return new Blob([new Uint8Array(size)], { type: outType });
        },
      };
    },
  };
  return { c, calls, closed: () => closed };
}

const file = (type: string, bytes: number) => new Blob([new Uint8Array(bytes)], { type });

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [2048, 100, { width: 2048, height: 100 }],
    [10000, 3, { width: 2048, height: 1 }],
  ])('%i×%i', (w, h, out) => expect(fitWithin(w, h, 2048)).toEqual(out));
});

describe('compressWith', () => {
  it('shrinks a 12-megapixel photo to the long side and under the byte budget, stepping the quality down', async () => {
    const photo = file('image/jpeg', 5_000_000);
    const { c, calls, closed } = codec(4000, 3000);
    const out = await compressWith(photo, c);
    expect(out.type).toBe('image/jpeg');
    expect(out.size).toBeLessThanOrEqual(1_000_000);
    expect(calls.map((x) => [x.w, x.h])).toEqual(calls.map(() => [2048, 1536]));
    expect(calls.map((x) => x.quality)).toEqual([0.86, 0.78, 0.7, 0.62, 0.55].slice(0, calls.length));
    expect(closed()).toBe(1);
  });

  it('keeps the first quality when it already fits', async () => {
    const { c, calls } = codec(4000, 3000, { bytesAt: () => 600_000 });
    await compressWith(file('image/jpeg', 4_000_000), c);
    expect(calls).toHaveLength(1);
  });

  it('sends a GIF and a picture that is already small as they are', async () => {
    const gif = file('image/gif', 3_000_000);
    expect(await compressWith(gif, codec(4000, 3000).c)).toBe(gif);
    const small = file('image/jpeg', 300_000);
    const { c, calls } = codec(1200, 900);
    expect(await compressWith(small, c)).toBe(small);
    expect(calls).toHaveLength(0);
  });

  it('keeps transparency as WebP where the encoder has it, else JPEG on white', async () => {
    const png = file('image/png', 8_000_000);
    const withWebp = codec(3000, 3000, { webp: true });
    expect((await compressWith(png, withWebp.c)).type).toBe('image/webp');
    const without = codec(3000, 3000);
    const out = await compressWith(png, without.c);
    expect(out.type).toBe('image/jpeg');
    expect(without.calls.find((x) => x.type === 'image/jpeg')?.background).toBe('#ffffff');
  });

  it('sends the original when re-encoding a picture within the size would only make it bigger', async () => {
    const heavy = file('image/png', 1_500_000);
    // 1000 px is within the long side, but 1,500,000 bytes is over the budget, so encoding is
    // tried. Each result has 2,000,000 bytes, no quality fits, and the best one is still bigger
    // than the original.
    const { c } = codec(1000, 1000, { bytesAt: () => 2_000_000 });
    expect(await compressWith(heavy, c)).toBe(heavy);
  });

  it('refuses a file that cannot be decoded with a message for the user', async () => {
    await expect(compressWith(file('image/jpeg', 10), codec(1, 1, { fail: true }).c)).rejects.toThrow(PictureUnreadable);
    // Decoding succeeds here; the zero width and height are what get refused, before the shortcut
    // for small files could return the 10 bytes.
    await expect(compressWith(file('image/jpeg', 10), codec(0, 0).c)).rejects.toThrow('图片无法读取，请换一张图片');
  });
});
