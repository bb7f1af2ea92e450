import type { Kysely } from 'kysely';
import type { Dynamic } from '@quorlex/contract';
import type { Database } from '../db/schema.js';
import { followedAmong } from '../follows/followed.js';

export const POST_GONE = '内容不存在或已下架';
/** No post has this id, or its author deleted it. */
export const POST_MISSING = '内容不存在或已删除';

/** Why a post cannot be opened: never there or deleted, or there but not for this viewer. */
export async function goneReason(db: Conn, postId: number | null): Promise<string> {
  if (postId == null) return POST_MISSING;
  const row = await db.selectFrom('posts').select('deleted').where('id', '=', postId).executeTakeFirst();
  // Taken down by an operator (2) reads as removed, like a post kept from this viewer.
  return !row || (row.deleted !== 0 && row.deleted !== 2) ? POST_MISSING : POST_GONE;
}

/** A post as every list of posts and the detail operation send it. */
export type { Dynamic };

type Conn = Kysely<Database>;

/** The columns a `Dynamic` is made of, for queries over posts joined with their author. */
export const POST_COLUMNS = [
  'posts.id',
  'posts.user_id',
  'posts.title',
  'posts.content',
  'posts.picture_content',
  'posts.links',
  'posts.status',
  'posts.share_num',
  'posts.thumb_num',
  'posts.collect_num',
  'posts.comment_num',
  'posts.created_at',
  'posts.kind',
  'users.nickname',
  'users.head_image',
] as const;

export interface PostRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  picture_content: string;
  links: string;
  status: number;
  share_num: number;
  thumb_num: number;
  collect_num: number;
  comment_num: number;
  created_at: number;
  kind: number;
  nickname: string;
  head_image: string;
}

/**
 * Published, not deleted posts of active accounts, joined with their author. Callers add their
 * own filters, order and paging, and select `POST_COLUMNS`.
 */
export function publishedPosts(db: Conn) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where('posts.status', '=', 1)
    .where('posts.deleted', '=', 0)
    .where('users.status', '=', 1);
}

/** One post the viewer may open: published, or the viewer's own draft. Deleted posts never. */
export async function findVisiblePost(db: Conn, postId: number, viewerId: number | null): Promise<PostRow | undefined> {
  const row = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(POST_COLUMNS)
    .where('posts.id', '=', postId)
    .where('posts.deleted', '=', 0)
    .where('users.status', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.status !== 1 && row.user_id !== viewerId) return undefined;
  return row;
}

function flag(set: Set<number>, id: number): 0 | 1 {
  return set.has(id) ? 1 : 0;
}

/**
 * Turns post rows into `Dynamic`s in the same order, with their topics and the viewer's like
 * and collection states (0 for a signed-out viewer). `withFollowed` adds `followed`.
 */
export async function toDynamics(db: Conn, rows: PostRow[], viewerId: number | null, opts: { withFollowed?: boolean } = {}): Promise<Dynamic[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const topicRows = await db
    .selectFrom('post_topics')
    .innerJoin('topics', 'topics.id', 'post_topics.topic_id')
    .select(['post_topics.post_id', 'topics.id', 'topics.name'])
    .where('post_topics.post_id', 'in', ids)
    .orderBy('post_topics.sort')
    .orderBy('topics.id')
    .execute();
  const topics = new Map<number, Array<{ id: number; name: string }>>();
  for (const t of topicRows) {
    const list = topics.get(t.post_id) ?? [];
    list.push({ id: t.id, name: t.name });
    topics.set(t.post_id, list);
  }

  const liked = new Set<number>();
  const collected = new Set<number>();
  let followed = new Set<number>();
  if (viewerId != null) {
    const [l, c] = await Promise.all([
      db.selectFrom('post_likes').select('post_id').where('user_id', '=', viewerId).where('post_id', 'in', ids).execute(),
      db.selectFrom('post_collections').select('post_id').where('user_id', '=', viewerId).where('post_id', 'in', ids).execute(),
    ]);
    for (const r of l) liked.add(r.post_id);
    for (const r of c) collected.add(r.post_id);
    if (opts.withFollowed) {
      followed = await followedAmong(
        db,
        viewerId,
        rows.map((r) => r.user_id),
      );
    }
  }

  return rows.map((r) => {
    const d: Dynamic = {
      id: r.id,
      userId: r.user_id,
      nickname: r.nickname,
      headImage: r.head_image,
      createTime: r.created_at,
      title: r.title,
      content: r.content,
      pictureContent: r.picture_content,
      topics: topics.get(r.id) ?? [],
      links: r.links,
      shareNum: r.share_num,
      thumbNum: r.thumb_num,
      collectNum: r.collect_num,
      commentNum: r.comment_num,
      userThumbStatus: flag(liked, r.id),
      userCollectStatus: flag(collected, r.id),
      status: r.status,
      kind: Number(r.kind ?? 0),
    };
    if (opts.withFollowed) d.followed = flag(followed, r.user_id);
    return d;
  });
}
