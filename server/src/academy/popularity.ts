import type { Db } from '../db/connection.js';
import type { Popularity } from './catalogue.js';

/**
 * Followers and homepage views of the accounts with ids in [lo, hi] (one table's institutions):
 * one range read over the followee index and one over the view counters.
 */
export async function popularityOf(db: Db, lo: number, hi: number): Promise<Map<number, Popularity>> {
  const [followers, views] = await Promise.all([
    db
      .selectFrom('follows')
      .select((eb) => ['followee_id', eb.fn.countAll<number | string>().as('n')])
      .where('followee_id', '>=', lo)
      .where('followee_id', '<=', hi)
      .groupBy('followee_id')
      .execute(),
    db.selectFrom('homepage_views').select(['user_id', 'views']).where('user_id', '>=', lo).where('user_id', '<=', hi).execute(),
  ]);
  const out = new Map<number, Popularity>();
  // PostgreSQL answers counts and bigint columns as text.
  for (const r of followers) out.set(Number(r.followee_id), { followers: Number(r.n), views: 0 });
  for (const r of views) {
    const id = Number(r.user_id);
    const p = out.get(id);
    if (p) p.views = Number(r.views);
    else out.set(id, { followers: 0, views: Number(r.views) });
  }
  return out;
}

/** Counts one opening of a homepage (the homepage operation calls it for the viewed account). */
export async function recordHomepageView(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('homepage_views')
    .values({ user_id: userId, views: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ views: eb('homepage_views.views', '+', 1) })))
    .execute();
}
