/*
 * Reads the paged lists behind a profile: an account's works, the posts it liked or collected, and
 * the accounts on either side of its follows. Both readers check the owner and the caller's right
 * to look before they fetch any rows. They then sort by time with an id as tie-break, fetch one
 * row more than asked, cut it off again and derive the next cursor from what is left. The sort
 * columns, the start filter and the cursor values must stay in the same order, or pages would skip
 * or repeat rows.
 */
import type { Db } from '../db/connection.js';
import { cursorAfter, startFilter, startOf, type Paged } from '../db/paging.js';
import { Refusal } from '../http/envelope.js';
import { followedAmong } from '../follows/followed.js';
import { POST_COLUMNS, publishedPosts, toDynamics, type Dynamic } from '../posts/dynamic.js';
import { ACCOUNT_GONE } from './profile.js';
import { blockedEitherWay } from '../moderation/visibility.js';

export type Page = Paged;

/**
 * The block case answers without a cursor, so a reader must treat `cursor` as optional.
 */
export interface PostPage {
  list: Dynamic[];
  hasNextPage: boolean;
  total: number;
  cursor?: string;
}

/** 1 works, 2 liked, 3 collected. */
export type PostListType = 1 | 2 | 3;

export const NOT_YOURS = '只能查看自己的喜欢和收藏';

/**
 * A page of one account's works (published only, drafts never), or of the posts the caller
 * liked or collected. Pages are read in index order with one extra row for `hasNextPage`; the
 * works total is the maintained counter.
 */
export async function postsOf(db: Db, owner: number, type: PostListType, viewer: number | null, page: Page): Promise<PostPage> {
  // An anonymous caller has a null `viewer`, which never equals `owner`, so liked and collected
  // posts are refused to them too.
  if (type !== 1 && owner !== viewer) throw new Refusal(NOT_YOURS, 403);
  const start = startOf(page, 2);
  const user = await db.selectFrom('users').select(['id', 'works_num']).where('id', '=', owner).where('status', '=', 1).executeTakeFirst();
  if (!user) throw new Refusal(ACCOUNT_GONE, 404);
  let rows;
  let total: number;
  // Someone on either side of a block sees none of the other's works.
  if (type === 1 && viewer != null && viewer !== owner && (await blockedEitherWay(db, viewer, owner))) return { list: [], hasNextPage: false, total: 0 };
  if (type === 1) {
    // Many posts can share one creation time; the id as second sort key gives them a fixed order,
    // so a page boundary can fall between them.
    rows = await publishedPosts(db)
      .select([...POST_COLUMNS, 'posts.created_at as at'])
      .where('posts.user_id', '=', owner)
      .where(startFilter(start, ['posts.created_at', 'posts.id'], 'desc'))
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(page.limit + 1)
      .offset(start.offset)
      .execute();
    total = Number(user.works_num);
  } else {
    // Both tables are joined under the alias `mark`, so the code below is the same for likes and
    // collections.
    const table = type === 2 ? 'post_likes' : 'post_collections';
    // The rows and the total both grow from `base`, so a mark whose post does not pass its join
    // and filters is absent from both. The list sorts by when the mark was made, not by when the
    // post was written.
    const base = publishedPosts(db).innerJoin(`${table} as mark`, 'mark.post_id', 'posts.id').where('mark.user_id', '=', owner);
    // The count leaves out the start filter and the limit, so it covers the whole list and not
    // just the rest after the cursor.
    const [list, count] = await Promise.all([
      base
        .select([...POST_COLUMNS, 'mark.created_at as at'])
        .where(startFilter(start, ['mark.created_at', 'mark.post_id'], 'desc'))
        .orderBy('mark.created_at', 'desc')
        .orderBy('mark.post_id', 'desc')
        .limit(page.limit + 1)
        .offset(start.offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    rows = list;
    total = Number(count?.n ?? 0);
  }
  // With a limit of 20 the query asks for 21 rows: 21 back means another page exists, 20 or fewer
  // means this is the last.
  const hasNextPage = rows.length > page.limit;
  const shown = rows.slice(0, page.limit);
  const list = await toDynamics(db, shown, viewer);
  return { list, hasNextPage, total, ...cursorAfter(shown, (r) => [Number(r.at), r.id]) };
}

export interface FollowRecord {
  id: number;
  idType: string;
  headimgurl: string;
  nickname: string;
  label: string[];
  followed: 0 | 1;
}

export interface FollowPage {
  records: FollowRecord[];
  pages: number;
  total: number;
  hasNextPage: boolean;
  cursor?: string;
}

/**
 * The keys are the `type` values of `followsOf`, which looks the message up by them.
 */
export const LIST_HIDDEN = { 0: '该用户已隐藏关注列表', 1: '该用户已隐藏粉丝列表' } as const;

/** A privacy switch as stored: 1 hides, 0 shows; a value never saved counts as hidden. */
export function hides(value: number | null | undefined): boolean {
  // Comparing with exactly 0 makes null and undefined hide the list; a plain truthiness test would
  // show it.
  return value !== 0;
}

/**
 * The accounts `owner` follows (type 0) or that follow `owner` (type 1), newest first, with
 * `followed` for the caller. A list its owner hides is refused to everyone else.
 */
export async function followsOf(db: Db, owner: number, type: 0 | 1, viewer: number | null, page: Page): Promise<FollowPage> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'hide_follow_list', 'hide_fan_list', 'fan_num', 'follow_num'])
    .where('id', '=', owner)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!user) throw new Refusal(ACCOUNT_GONE, 404);
  if (viewer !== owner && hides(type === 0 ? user.hide_follow_list : user.hide_fan_list)) throw new Refusal(LIST_HIDDEN[type], 403);

  const start = startOf(page, 2);
  // `mine` is the column that holds the owner, `other` the one that holds the listed account. For
  // type 0 the owner is the follower and the followees are listed; type 1 swaps the two.
  const [mine, other] = type === 0 ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const);
  const rows = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', `follows.${other}`)
    .select(['users.id', 'users.type', 'users.head_image', 'users.nickname', 'users.school', 'users.occupation', 'follows.created_at as at'])
    .where(`follows.${mine}`, '=', owner)
    .where('users.status', '=', 1)
    .where(startFilter(start, ['follows.created_at', `follows.${other}`], 'desc'))
    .orderBy('follows.created_at', 'desc')
    .orderBy(`follows.${other}`, 'desc')
    .limit(page.limit + 1)
    .offset(start.offset)
    .execute();
  const shown = rows.slice(0, page.limit);
  const followed = await followedAmong(
    db,
    viewer,
    shown.map((r) => r.id),
  );
  // These counters count follows whose other side is active, which matches the `users.status`
  // filter on the rows above.
  const total = Number(type === 0 ? user.follow_num : user.fan_num);
  // A total of 41 with a limit of 20 gives 3 pages, and a total of 0 gives 0. Labels are filled
  // for type 0 accounts, with blank school or occupation left out; other types get an empty list.
  return {
    records: shown.map((r) => ({
      id: r.id,
      idType: 'user',
      headimgurl: r.head_image,
      nickname: r.nickname,
      label: r.type === 0 ? [r.school, r.occupation].filter((t) => t !== '') : [],
      followed: followed.has(r.id) ? 1 : 0,
    })),
    pages: Math.ceil(total / page.limit),
    total,
    hasNextPage: rows.length > page.limit,
    ...cursorAfter(shown, (r) => [Number(r.at), r.id]),
  };
}
