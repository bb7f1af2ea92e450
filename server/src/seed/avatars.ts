/*
 * Draws avatars as SVG, renders them to JPEG and attaches them to demo users. A user's position in
 * id order decides the drawing and the file name, so the same position gives the same result on
 * every run. Users are handled concurrently, without a transaction around the writes.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { fileStore, fileUrl } from '../files/store.js';

/** An abstract avatar without text: a two-tone gradient with a soft figure. */
function svgAvatar(i: number): string {
  // For i = 8 the hues are 376 % 360 = 16 and 16 + 40 + 75 = 131; the second lies 40 to 140
  // degrees past the first.
  const hue = (i * 47) % 360;
  const hue2 = (hue + 40 + (i % 5) * 25) % 360;
  const shape =
    i % 3 === 0
      ? `<circle cx="100" cy="82" r="36" fill="#fff" fill-opacity=".85"/><path d="M36 196c6-46 34-70 64-70s58 24 64 70z" fill="#fff" fill-opacity=".85"/>`
      : i % 3 === 1
        ? `<rect x="52" y="52" width="96" height="96" rx="28" fill="#fff" fill-opacity=".35" transform="rotate(${(i * 13) % 90} 100 100)"/><circle cx="100" cy="100" r="30" fill="#fff" fill-opacity=".8"/>`
        : `<path d="M0 140 Q50 100 100 140 T200 140 V200 H0Z" fill="#fff" fill-opacity=".45"/><circle cx="${70 + (i % 4) * 15}" cy="70" r="24" fill="#fff" fill-opacity=".8"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${hue2},65%,45%)"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#a)"/>${shape}</svg>`;
}

/**
 * Gives most demo people a picture avatar; every fourth keeps none, so the text avatar (the
 * first character of the nickname) shows in the app as well.
 */
export async function seedAvatars(ctx: AppContext): Promise<void> {
  const users = await ctx.db.selectFrom('users').select(['id']).where('type', '=', 0).orderBy('id').execute();
  const store = fileStore(ctx);
  const now = ctx.now();
  await Promise.all(
    users.map(async ({ id }, i) => {
      if (i % 4 === 3) return;
      const name = `${crypto.createHash('sha256').update(`quorlex-demo-avatar-${i}`).digest('hex').slice(0, 32)}.jpg`;
      const bytes = await sharp(Buffer.from(svgAvatar(i)))
        .jpeg({ quality: 85 })
        .toBuffer();
      // The file is stored first and the user updated last, so head_image is not set if storing or
      // recording the upload fails. The recorded 200 by 200 must match the size in svgAvatar.
      await store.put(name, bytes, 'image/jpeg');
      await ctx.db
        .insertInto('uploads')
        .values({ name, mime: 'image/jpeg', size: bytes.length, width: 200, height: 200, user_id: id, created_at: now })
        .execute();
      await ctx.db
        .updateTable('users')
        .set({ head_image: fileUrl(ctx, name) })
        .where('id', '=', id)
        .execute();
    }),
  );
}
