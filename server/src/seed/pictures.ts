import crypto from 'node:crypto';
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { fileStore, fileUrl } from '../files/store.js';
import type { Rng } from './random.js';

/** Sizes of phone photos, screenshots and banners, so that single pictures show in varied proportions. */
const SIZES: ReadonlyArray<[number, number]> = [
  [1080, 720],
  [720, 1080],
  [1080, 1080],
  [1200, 600],
  [750, 1000],
  [960, 540],
  [600, 800],
  [800, 1200],
];

/**
 * Callers may pass a hue beyond the circle, which is wrapped here: 359 + 200 gives 199. Each call
 * also draws a saturation, so it advances the random source.
 */
function colour(rng: Rng, hue: number, light: number): string {
  return `hsl(${Math.round(hue) % 360},${rng.int(55, 85)}%,${light}%)`;
}

/** An abstract picture without text: a gradient with soft shapes. */
function svgPicture(rng: Rng, w: number, h: number): string {
  const hue = rng.int(0, 359);
  const shapes: string[] = [];
  const n = rng.int(3, 7);
  for (let i = 0; i < n; i += 1) {
    const fill = colour(rng, hue + rng.int(30, 200), rng.int(45, 80));
    const opacity = (rng.int(20, 55) / 100).toFixed(2);
    const x = rng.int(0, w);
    const y = rng.int(0, h);
    // Scaled by the shorter side, so shapes suit every format: a 1080 by 720 picture gets sizes
    // from 90 to 360.
    const size = rng.int(Math.min(w, h) / 8, Math.min(w, h) / 2);
    // Centres may lie on the edge and shapes may reach past it; the SVG's bounds cut them off.
    switch (rng.int(0, 3)) {
      case 0:
        shapes.push(`<circle cx="${x}" cy="${y}" r="${size}" fill="${fill}" fill-opacity="${opacity}"/>`);
        break;
      case 1:
        shapes.push(
          `<rect x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size * 0.7}" rx="${size / 6}" fill="${fill}" fill-opacity="${opacity}" transform="rotate(${rng.int(0, 90)} ${x} ${y})"/>`,
        );
        break;
      case 2:
        shapes.push(`<polygon points="${x},${y - size} ${x + size},${y + size} ${x - size},${y + size}" fill="${fill}" fill-opacity="${opacity}"/>`);
        break;
      default: {
        // A wave across the full width, filled down to the bottom edge. T mirrors the first
        // curve's control point, so a crest in the left half is followed by a trough in the right.
        const amp = rng.int(20, 80);
        shapes.push(`<path d="M0 ${y} Q ${w / 4} ${y - amp} ${w / 2} ${y} T ${w} ${y} V ${h} H 0 Z" fill="${fill}" fill-opacity="${opacity}"/>`);
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="${rng.chance(0.5) ? 1 : 0}" y2="1">
<stop offset="0" stop-color="${colour(rng, hue, 62)}"/><stop offset="1" stop-color="${colour(rng, hue + rng.int(60, 160), 42)}"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
${shapes.join('\n')}
</svg>`;
}

/**
 * Renders `count` demo pictures into the file store, records them in `uploads` and answers
 * their public addresses. Names are derived from the index, so a re-seed writes the same files.
 */
export async function seedPictures(ctx: AppContext, rng: Rng, count: number): Promise<string[]> {
  const store = fileStore(ctx);
  const specs = Array.from({ length: count }, (_, i) => {
    const [w, h] = SIZES[i % SIZES.length];
    const name = `${crypto.createHash('sha256').update(`quorlex-demo-picture-${i}`).digest('hex').slice(0, 32)}.jpg`;
    return { name, w, h, svg: svgPicture(rng, w, h) };
  });
  const rendered = await Promise.all(
    specs.map(async (s) => {
      const bytes = await sharp(Buffer.from(s.svg)).jpeg({ quality: 82 }).toBuffer();
      await store.put(s.name, bytes, 'image/jpeg');
      return { ...s, size: bytes.length };
    }),
  );
  const now = ctx.now();
  await ctx.db
    .insertInto('uploads')
    .values(rendered.map((r) => ({ name: r.name, mime: 'image/jpeg', size: r.size, width: r.w, height: r.h, user_id: null, created_at: now })))
    .execute();
  return rendered.map((r) => fileUrl(ctx, r.name));
}
