/*
 * Plans demo posts and comment threads in memory, then writes them with likes, follows and notices
 * in one transaction. The draws share one seeded Rng, so adding, removing or moving a draw changes
 * what comes after it. Plans point at each other as objects and receive their database ids only
 * when their rows are inserted, which is why posts go in before likes and comments, and a comment
 * before its replies. Notices gather in one array along the way, and the counters are recomputed
 * last, once the rows they count exist.
 */
import type { Insertable, Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { COMMENTS, GENERAL_TOPICS, PROFILES, REPLIES, type DemoPost } from './content.js';
import { patternPosts } from './patterns.js';
import { seedPictures } from './pictures.js';
import { Rng } from './random.js';
import { recountTopics, topicKey } from '../topics/topics.js';
import { recountComments, recountPosts } from '../posts/counters.js';
import { demoUsers } from './users.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Posts per channel made from the patterns, beside the hand-written ones. */
const PATTERN_POSTS_PER_CHANNEL = 3;
/**
 * Size of the shared pool. Posts sample from it, so one picture can appear in several posts but
 * not twice in the same one.
 */
const PICTURES = 40;
/** Notices older than this are seeded as read. */
const READ_BEFORE = 5 * DAY;

interface PlannedPost {
  post: DemoPost;
  channel: string;
  authorId: number;
  topics: string[];
  pictures: string[];
  createdAt: number;
  shareNum: number;
  /**
   * Unset until the post's row is inserted; postId() may only be called after that.
   */
  id?: number;
}

/**
 * For a top-level comment both parent and remark are null. In a reply, parent is the top-level
 * comment of the thread and remark the comment being answered, which is the parent itself for a
 * direct reply.
 */
interface PlannedComment {
  post: PlannedPost;
  userId: number;
  parent: PlannedComment | null;
  remark: PlannedComment | null;
  content: string;
  address: string;
  createdAt: number;
  likers: number[];
  id?: number;
}

type Conn = Kysely<Database>;

/**
 * Splits the rows so that one statement does not bind too many parameters: 900 rows go in as 400,
 * 400 and 100. An empty array runs no statement at all.
 */
async function insertChunks<T extends keyof Database & string>(db: Conn, table: T, rows: Array<Insertable<Database[T]>>): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400))
      .execute();
  }
}

/** How many pictures a post gets: often none, often one, sometimes a grid. */
function pictureCount(rng: Rng): number {
  // One draw is held against cumulative bounds: 45% get none, 25% one, and the remaining 30% a
  // grid.
  const r = rng.next();
  if (r < 0.45) return 0;
  if (r < 0.7) return 1;
  return rng.pick([2, 3, 3, 4, 4, 5, 6, 9]);
}

/** A skewed count: most posts get a few, some get many. */
function skewed(rng: Rng, max: number, power = 2): number {
  // Raising a draw below 1 to a power pushes it towards 0, and the result never exceeds max. With
  // max 400 and power 3, a draw of 0.5 gives floor(0.125 * 401) = 50.
  return Math.floor(rng.next() ** power * (max + 1));
}

function replyCount(rng: Rng): number {
  // 45% of comments get no reply, 25% one, 18% two to four and 12% five to nine.
  const r = rng.next();
  if (r < 0.45) return 0;
  if (r < 0.7) return 1;
  if (r < 0.88) return rng.int(2, 4);
  return rng.int(5, 9);
}

/**
 * Demo posts over every channel, with pictures, topics, likes, collections, comment threads,
 * follows between the demo users, their notifications and three pinned posts. Relies on the
 * demo users being there already.
 */
export async function seedPosts(ctx: AppContext): Promise<void> {
  const rng = new Rng(0x5eed2024);
  // The order matters: a profile's authors are positions in this list, so the demo users must be
  // the type 0 users with the lowest ids.
  const users = await ctx.db.selectFrom('users').select(['id', 'location']).where('type', '=', 0).orderBy('id').limit(demoUsers.length).execute();
  if (users.length < demoUsers.length) throw new Error('seedPosts needs the demo users first');
  const userIds = users.map((u) => u.id);
  // Keeps the part before the hyphen: "浙江-杭州市" becomes "浙江", and an empty location stays empty.
  const province = new Map(users.map((u) => [u.id, u.location.split('-')[0]]));
  const pictures = await seedPictures(ctx, rng, PICTURES);
  const now = ctx.now();
  // A moment at least five minutes after t and at most span later, but no later than a minute
  // before now. Times that hit this cap can be equal.
  const after = (t: number, span: number) => Math.min(now - MINUTE, t + rng.int(5 * MINUTE, Math.max(5 * MINUTE, span)));
  const others = (exclude: number) => userIds.filter((id) => id !== exclude);

  const posts: PlannedPost[] = [];
  PROFILES.forEach((profile, index) => {
    const written = profile.posts.concat(patternPosts(profile, index, PATTERN_POSTS_PER_CHANNEL, rng));
    // The first post of a profile goes to its first author, the others to a random one of its
    // authors.
    written.forEach((post, k) => {
      const topics = rng.chance(0.15) ? [] : rng.sample(profile.topics, rng.int(1, 2));
      // Pushing is harmless to the profile because sample returns a fresh array. The general topic
      // may repeat a chosen one, so the list goes through a Set below.
      if (rng.chance(0.2)) topics.push(rng.pick(GENERAL_TOPICS));
      // About one post in 25 gets a five-digit share count, the rest a skewed one of up to 400.
      const share = rng.chance(0.04) ? rng.int(10000, 30000) : skewed(rng, 400, 3);
      posts.push({
        post,
        channel: profile.channel,
        authorId: userIds[k === 0 ? profile.authors[0] : rng.pick(profile.authors)],
        topics: [...new Set(topics)],
        pictures: rng.sample(pictures, pictureCount(rng)),
        createdAt: now - rng.int(2 * HOUR, 150 * DAY),
        shareNum: share,
      });
    });
  });
  posts.sort((a, b) => a.createdAt - b.createdAt);

  const comments: PlannedComment[] = [];
  for (const post of posts) {
    if (rng.chance(0.25)) continue;
    const first = rng.pick([1, 1, 2, 2, 3, 3, 4, 5, 6, 8]);
    for (let i = 0; i < first; i += 1) {
      const parent: PlannedComment = {
        post,
        userId: rng.pick(others(post.authorId)),
        parent: null,
        remark: null,
        content: rng.pick(COMMENTS),
        address: '',
        createdAt: after(post.createdAt, 10 * DAY),
        likers: [],
      };
      comments.push(parent);
      const thread: PlannedComment[] = [parent];
      // Carried from reply to reply, so that no reply is dated before the one it answers.
      let t = parent.createdAt;
      for (let j = replyCount(rng); j > 0; j -= 1) {
        // Half the replies answer the comment itself, the others an earlier reply.
        const remark = thread.length > 1 && rng.chance(0.5) ? rng.pick(thread.slice(1)) : parent;
        t = after(t, 2 * DAY);
        const reply: PlannedComment = {
          post,
          userId: rng.pick(others(remark.userId)),
          parent,
          remark,
          content: rng.pick(REPLIES),
          address: '',
          createdAt: t,
          likers: [],
        };
        thread.push(reply);
        comments.push(reply);
      }
    }
  }
  for (const c of comments) {
    // A coarse region label, taken from the demo people's own profile place.
    c.address = province.get(c.userId) ?? '';
    c.likers = rng.sample(others(c.userId), skewed(rng, 8, 3));
  }
  // The sort is stable and a parent was pushed before its replies, so even with equal capped times
  // each comment comes after the one it answers. The insert loop below needs that order for
  // parent_id and remark_id.
  comments.sort((a, b) => a.createdAt - b.createdAt);

  await ctx.db.transaction().execute(async (trx) => {
    const topicNames = [...new Set(PROFILES.flatMap((p) => p.topics).concat(GENERAL_TOPICS))];
    await insertChunks(
      trx,
      'topics',
      topicNames.map((name) => ({ name, name_key: topicKey(name), view_num: rng.int(50, 20000), user_id: null, created_at: now - 200 * DAY })),
    );
    // The chunked insert returns no ids, so they are read back by name. Every topic a post can
    // carry comes from the lists inserted above, so the lookups below find it.
    const topicIds = new Map((await trx.selectFrom('topics').select(['id', 'name']).execute()).map((t) => [t.name, t.id]));

    for (const p of posts) {
      const row = await trx
        .insertInto('posts')
        .values({
          user_id: p.authorId,
          title: p.post.title,
          content: p.post.content,
          picture_content: p.pictures.join(','),
          links: p.post.links ?? '',
          status: 1,
          share_num: p.shareNum,
          created_at: p.createdAt,
          updated_at: p.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      p.id = row.id;
    }
    const postId = (p: PlannedPost) => p.id as number;
    await insertChunks(
      trx,
      'post_channels',
      posts.map((p) => ({ post_id: postId(p), channel: p.channel })),
    );
    await insertChunks(
      trx,
      'post_topics',
      posts.flatMap((p) => p.topics.map((name, sort) => ({ post_id: postId(p), topic_id: topicIds.get(name) as number, sort }))),
    );

    // Pinned in the order of the channel catalogue, not by age.
    const channelOrder = (p: PlannedPost) => PROFILES.findIndex((x) => x.channel === p.channel);
    const pinned = posts.filter((p) => p.post.pinned).sort((a, b) => channelOrder(a) - channelOrder(b));
    await insertChunks(
      trx,
      'pinned_posts',
      pinned.map((p, sort) => ({ post_id: postId(p), sort })),
    );

    const notices: Array<Insertable<Database['notifications']>> = [];
    // Only collects; the rows are inserted at the end. Anything older than READ_BEFORE counts as
    // read, so a like from six days ago is read and one from four days ago is not.
    const notice = (userId: number, actorId: number, kind: string, at: number, postRef: number | null, commentId: number | null = null) => {
      if (userId === actorId) return;
      notices.push({ user_id: userId, actor_id: actorId, kind, post_id: postRef, comment_id: commentId, read: at < now - READ_BEFORE ? 1 : 0, created_at: at });
    };

    // Both tables take the same three columns, so one loop and one row type serve them.
    for (const [table, kind, max] of [
      ['post_likes', 'thumb', 22],
      ['post_collections', 'collection', 12],
    ] as const) {
      const rows: Array<Insertable<Database['post_likes']>> = [];
      for (const p of posts) {
        // Pinned posts get 18 to 22 likes and 8 to 12 collections. The maximum of 22 fits the 23
        // demo users left once the author is excluded.
        const n = p.post.pinned ? rng.int(max - 4, max) : skewed(rng, max);
        for (const userId of rng.sample(others(p.authorId), n)) {
          const at = after(p.createdAt, 20 * DAY);
          rows.push({ post_id: postId(p), user_id: userId, created_at: at });
          notice(p.authorId, userId, kind, at, postId(p));
        }
      }
      await insertChunks(trx, table, rows);
    }

    // Inserted one at a time, because a reply needs the ids its parent and remark got earlier in
    // this loop.
    for (const c of comments) {
      const row = await trx
        .insertInto('comments')
        .values({
          post_id: postId(c.post),
          user_id: c.userId,
          interaction_type: c.parent ? 1 : 0,
          parent_id: c.parent?.id ?? null,
          remark_id: c.remark?.id ?? null,
          to_user_id: c.remark?.userId ?? null,
          content: c.content,
          address: c.address,
          created_at: c.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      c.id = row.id;
      // A reply notifies the writer of the comment it answers, not the post's author; a top-level
      // comment notifies the post's author.
      notice(c.remark ? c.remark.userId : c.post.authorId, c.userId, 'comment', c.createdAt, postId(c.post), row.id);
    }
    await insertChunks(
      trx,
      'comment_likes',
      comments.flatMap((c) => c.likers.map((userId) => ({ comment_id: c.id as number, user_id: userId, created_at: after(c.createdAt, 5 * DAY) }))),
    );

    const follows: Array<Insertable<Database['follows']>> = [];
    for (const follower of userIds) {
      for (const followee of rng.sample(others(follower), rng.int(3, 10))) {
        const at = now - rng.int(HOUR, 120 * DAY);
        follows.push({ follower_id: follower, followee_id: followee, created_at: at });
        notice(followee, follower, 'follow', at, null);
      }
    }
    await insertChunks(trx, 'follows', follows);
    await insertChunks(trx, 'notifications', notices);

    // Counters from the rows, so they are exact by construction.
    await recountPosts(trx);
    await recountComments(trx);
    // Counts published posts through post_topics, so both tables must be filled by now. A topic
    // without posts gets 0.
    await recountTopics(trx, topicIds.values());
  });
}
