/*
 * Keeps post counts, copied post times and comment counts inside the database, so that pages read
 * a stored number and an index range instead of scanning. Each dialect has its own trigger
 * statements, which add or subtract as rows change. The recount functions compute the same values
 * from the rows, for a first fill or after a load made without triggers. The two migrations add
 * the columns and tables, fill them, then create the triggers; the comment migration needs the
 * feed migration to have run, because it drops and recreates the feed triggers. A change to what
 * counts as visible has to be made in both trigger lists and in the recount queries alike.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './connection.js';

/**
 * The feed pages answer `total` and walk their rows in index order, so neither may depend on
 * the size of the posts table:
 *
 * - `feed_counts` holds the number of visible posts (published, not deleted, author active)
 *   over all (key '') and per channel (the channel's name);
 * - `post_channels.post_created_at` copies the post's time, so a channel's page is one range of
 *   the (channel, post_created_at, post_id) index instead of a sort of the whole channel.
 *
 * Triggers keep both exact whoever writes posts, channels or an account's status.
 */
export const ALL_POSTS = '';

/**
 * Builds the visibility test for the row a posts trigger is handling. The `coalesce` turns a
 * missing author into status 0, so the author part is false rather than NULL; a NULL would make
 * the `<>` between OLD and NEW in the update trigger NULL too, and the change would go uncounted.
 */
const visibleSqlite = (row: 'NEW' | 'OLD') =>
  `(${row}.status = 1 AND ${row}.deleted = 0 AND coalesce((SELECT u.status FROM users u WHERE u.id = ${row}.user_id), 0) = 1)`;
/**
 * The same test for a post known only by its id, read from the tables. It is false once the post's
 * row is gone, which is what keeps the channel delete trigger from subtracting a second time after
 * a post's deletion.
 */
const postVisibleSqlite = (postId: string) =>
  `EXISTS (SELECT 1 FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ${postId} AND p.status = 1 AND p.deleted = 0 AND u.status = 1)`;
/**
 * Adds the selected amounts to their feeds, creating a feed's row on its first count: a stored 7
 * with an incoming -1 becomes 6. The `select` needs a WHERE clause, even `WHERE true`, because
 * SQLite would otherwise read the ON of ON CONFLICT as a join condition.
 */
const addSqlite = (select: string) => `INSERT INTO feed_counts (feed, n) ${select} ON CONFLICT (feed) DO UPDATE SET n = n + excluded.n;`;

/**
 * A new post counts only in the overall feed; its channels are counted as their own rows arrive.
 * The post's delete trigger runs BEFORE, while its channel rows can still be read. Only a change
 * of visibility counts: a published post in two channels that is marked deleted takes 1 from the
 * overall feed and 1 from each channel, while moving between two hidden states changes nothing.
 * When an account stops being active, its visible posts leave in one step, so three posts add -3
 * overall.
 */
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER feed_counts_post_insert AFTER INSERT ON posts WHEN ${visibleSqlite('NEW')}
   BEGIN ${addSqlite(`SELECT '', 1 WHERE true`)} END`,
  `CREATE TRIGGER feed_counts_post_update AFTER UPDATE OF status, deleted, user_id ON posts
   WHEN ${visibleSqlite('OLD')} <> ${visibleSqlite('NEW')}
   BEGIN
     ${addSqlite(`SELECT '', CASE WHEN ${visibleSqlite('NEW')} THEN 1 ELSE -1 END WHERE true`)}
     ${addSqlite(`SELECT channel, CASE WHEN ${visibleSqlite('NEW')} THEN 1 ELSE -1 END FROM post_channels WHERE post_id = NEW.id`)}
   END`,
  `CREATE TRIGGER feed_counts_post_delete BEFORE DELETE ON posts WHEN ${visibleSqlite('OLD')}
   BEGIN
     ${addSqlite(`SELECT '', -1 WHERE true`)}
     ${addSqlite(`SELECT channel, -1 FROM post_channels WHERE post_id = OLD.id`)}
   END`,
  `CREATE TRIGGER post_channels_time_follow AFTER UPDATE OF created_at ON posts
   BEGIN UPDATE post_channels SET post_created_at = NEW.created_at WHERE post_id = NEW.id; END`,
  `CREATE TRIGGER feed_counts_channel_insert AFTER INSERT ON post_channels
   BEGIN
     UPDATE post_channels SET post_created_at = coalesce((SELECT created_at FROM posts WHERE id = NEW.post_id), 0)
       WHERE post_id = NEW.post_id AND channel = NEW.channel;
     ${addSqlite(`SELECT NEW.channel, 1 WHERE ${postVisibleSqlite('NEW.post_id')}`)}
   END`,
  // A post's own deletion has already counted its channels (the cascade runs after the post is gone).
  `CREATE TRIGGER feed_counts_channel_delete AFTER DELETE ON post_channels WHEN ${postVisibleSqlite('OLD.post_id')}
   BEGIN ${addSqlite(`SELECT OLD.channel, -1 WHERE true`)} END`,
  `CREATE TRIGGER feed_counts_user_status AFTER UPDATE OF status ON users WHEN (OLD.status = 1) <> (NEW.status = 1)
   BEGIN
     ${addSqlite(`SELECT '', CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END * count(*) FROM posts WHERE user_id = NEW.id AND status = 1 AND deleted = 0`)}
     ${addSqlite(`SELECT pc.channel, CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END * count(*) FROM post_channels pc JOIN posts p ON p.id = pc.post_id
       WHERE p.user_id = NEW.id AND p.status = 1 AND p.deleted = 0 GROUP BY pc.channel`)}
   END`,
];

/**
 * The order matters: a trigger can be created only after the function it runs. The functions use
 * CREATE OR REPLACE because dropping the triggers leaves them in place. On an insert `was` stays
 * false and on a delete `is_now` does, so one comparison covers all three operations. The posts
 * function returns OLD on a delete because a BEFORE trigger that returns NULL cancels the
 * deletion. Unlike SQLite, a BEFORE INSERT trigger here can set the copied time on the new row
 * itself, without a second UPDATE.
 */
const POSTGRES_TRIGGERS = [
  `CREATE OR REPLACE FUNCTION feed_count_add(text, bigint) RETURNS void LANGUAGE sql AS $$
     INSERT INTO feed_counts (feed, n) VALUES ($1, $2) ON CONFLICT (feed) DO UPDATE SET n = feed_counts.n + EXCLUDED.n
   $$`,
  `CREATE OR REPLACE FUNCTION post_visible(integer, integer, integer) RETURNS boolean LANGUAGE sql STABLE AS $$
     SELECT $1 = 1 AND $2 = 0 AND coalesce((SELECT u.status FROM users u WHERE u.id = $3), 0) = 1
   $$`,
  `CREATE OR REPLACE FUNCTION feed_counts_posts() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE was boolean := false; is_now boolean := false; d integer; post integer;
   BEGIN
     IF TG_OP <> 'INSERT' THEN was := post_visible(OLD.status, OLD.deleted, OLD.user_id); post := OLD.id; END IF;
     IF TG_OP <> 'DELETE' THEN is_now := post_visible(NEW.status, NEW.deleted, NEW.user_id); post := NEW.id; END IF;
     IF was <> is_now THEN
       d := CASE WHEN is_now THEN 1 ELSE -1 END;
       PERFORM feed_count_add('', d);
       PERFORM feed_count_add(pc.channel, d) FROM post_channels pc WHERE pc.post_id = post;
     END IF;
     IF TG_OP = 'UPDATE' AND NEW.created_at <> OLD.created_at THEN
       UPDATE post_channels SET post_created_at = NEW.created_at WHERE post_id = NEW.id;
     END IF;
     IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
     RETURN NEW;
   END $$`,
  `CREATE TRIGGER feed_counts_posts_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION feed_counts_posts()`,
  // Only the columns that matter: counters such as thumb_num change far more often.
  `CREATE TRIGGER feed_counts_posts_update AFTER UPDATE OF status, deleted, user_id, created_at ON posts FOR EACH ROW EXECUTE FUNCTION feed_counts_posts()`,
  `CREATE TRIGGER feed_counts_posts_delete BEFORE DELETE ON posts FOR EACH ROW EXECUTE FUNCTION feed_counts_posts()`,
  `CREATE OR REPLACE FUNCTION post_channels_time() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     NEW.post_created_at := coalesce((SELECT created_at FROM posts WHERE id = NEW.post_id), 0);
     RETURN NEW;
   END $$`,
  `CREATE TRIGGER post_channels_time_insert BEFORE INSERT ON post_channels FOR EACH ROW EXECUTE FUNCTION post_channels_time()`,
  // Counted after the row is in: an insert skipped by ON CONFLICT counts nothing. A post's own
  // deletion has already counted its channels (the cascade runs after the post is gone).
  `CREATE OR REPLACE FUNCTION feed_counts_channels() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'INSERT' THEN
       IF EXISTS (SELECT 1 FROM posts p WHERE p.id = NEW.post_id AND post_visible(p.status, p.deleted, p.user_id)) THEN
         PERFORM feed_count_add(NEW.channel, 1);
       END IF;
       RETURN NEW;
     END IF;
     IF EXISTS (SELECT 1 FROM posts p WHERE p.id = OLD.post_id AND post_visible(p.status, p.deleted, p.user_id)) THEN
       PERFORM feed_count_add(OLD.channel, -1);
     END IF;
     RETURN OLD;
   END $$`,
  `CREATE TRIGGER feed_counts_channels_write AFTER INSERT OR DELETE ON post_channels FOR EACH ROW EXECUTE FUNCTION feed_counts_channels()`,
  `CREATE OR REPLACE FUNCTION feed_counts_users() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE d integer;
   BEGIN
     IF (OLD.status = 1) <> (NEW.status = 1) THEN
       d := CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END;
       PERFORM feed_count_add('', d * count(*)) FROM posts WHERE user_id = NEW.id AND status = 1 AND deleted = 0;
       PERFORM feed_count_add(pc.channel, d * count(*)) FROM post_channels pc JOIN posts p ON p.id = pc.post_id
         WHERE p.user_id = NEW.id AND p.status = 1 AND p.deleted = 0 GROUP BY pc.channel;
     END IF;
     RETURN NEW;
   END $$`,
  `CREATE TRIGGER feed_counts_users_status AFTER UPDATE OF status ON users FOR EACH ROW EXECUTE FUNCTION feed_counts_users()`,
];

/**
 * PostgreSQL trigger names belong to a table, so each is paired with its table; SQLite drops by
 * name alone. A trigger added to the lists above must be added here too: `IF EXISTS` passes over a
 * wrong name silently, and one left out would still exist when the triggers are created again.
 */
const TRIGGER_NAMES = {
  sqlite: [
    'feed_counts_post_insert',
    'feed_counts_post_update',
    'feed_counts_post_delete',
    'post_channels_time_follow',
    'feed_counts_channel_insert',
    'feed_counts_channel_delete',
    'feed_counts_user_status',
  ],
  postgres: [
    // The first form of the posts trigger, before it was split by operation.
    ['feed_counts_posts_write', 'posts'],
    ['feed_counts_posts_insert', 'posts'],
    ['feed_counts_posts_update', 'posts'],
    ['feed_counts_posts_delete', 'posts'],
    ['post_channels_time_insert', 'post_channels'],
    ['feed_counts_channels_write', 'post_channels'],
    ['feed_counts_users_status', 'users'],
  ],
} as const;

/**
 * Runs the statements one by one in list order. CREATE TRIGGER fails if the trigger already
 * exists, so a second call needs `dropFeedTriggers` first. Rows written before this call are not
 * counted by it; that is the work of `recountFeeds`.
 */
export async function createFeedTriggers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(statement).execute(db);
}

/** For bulk loads (the benchmark's database): drop the triggers, load, then `recountFeeds`. */
export async function dropFeedTriggers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    // Only the triggers go; their functions stay and are replaced on the next creation. From here
    // on the counters and copied times no longer follow writes.
    for (const [name, table] of TRIGGER_NAMES.postgres) await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db);
  } else {
    for (const name of TRIGGER_NAMES.sqlite) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  }
}

/** Sets the counters and the copied times from the rows themselves. */
export async function recountFeeds(db: Kysely<unknown>, opts: { times?: boolean } = {}): Promise<void> {
  // `times: false` skips rewriting every channel row when the copied times are already right. A
  // channel row without its post gets 0, since the column does not allow NULL.
  if (opts.times !== false)
    await sql`UPDATE post_channels SET post_created_at = coalesce((SELECT p.created_at FROM posts p WHERE p.id = post_channels.post_id), 0)`.execute(db);
  // Emptied first, because the plain inserts below would collide with existing keys. A channel
  // with no visible posts then has no row at all, whereas the triggers can leave one at 0; both
  // mean zero.
  await sql`DELETE FROM feed_counts`.execute(db);
  // Without GROUP BY, `count(*)` answers one row even when nothing matches, so the overall feed
  // gets its row with 0 on an empty database. The inner join leaves out posts without an author,
  // as the triggers do.
  await sql`INSERT INTO feed_counts (feed, n)
    SELECT ${ALL_POSTS}, count(*) FROM posts p JOIN users u ON u.id = p.user_id WHERE p.status = 1 AND p.deleted = 0 AND u.status = 1`.execute(db);
  // A post counts once in each of its channels: one visible post in two channels gives 1 overall
  // and 1 for each, so the channel counts need not add up to the overall one.
  await sql`INSERT INTO feed_counts (feed, n)
    SELECT pc.channel, count(*) FROM post_channels pc JOIN posts p ON p.id = pc.post_id JOIN users u ON u.id = p.user_id
    WHERE p.status = 1 AND p.deleted = 0 AND u.status = 1 GROUP BY pc.channel`.execute(db);
}

/** The migration: counters, copied times, the indexes the pages walk, and the triggers. */
export async function addFeedOrder(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Millisecond times are far above the 2,147,483,647 that a PostgreSQL `integer` can hold;
  // SQLite's `integer` stores up to 64 bits.
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('feed_counts')
    .addColumn('feed', 'text', (c) => c.primaryKey())
    .addColumn('n', big, (c) => c.notNull().defaultTo(0))
    .execute();
  // The default lets a NOT NULL column be added to a table that already has rows. It also holds
  // the place on a SQLite insert until the AFTER INSERT trigger writes the real time.
  await db.schema
    .alterTable('post_channels')
    .addColumn('post_created_at', big, (c) => c.notNull().defaultTo(0))
    .execute();
  // With the channel fixed, entries lie in time order, and the post id settles equal times, so a
  // page can start at an exact position.
  await db.schema.createIndex('post_channels_order').on('post_channels').columns(['channel', 'post_created_at', 'post_id']).execute();
  await db.schema.dropIndex('post_channels_channel').execute();
  await db.schema.createIndex('posts_published_order').on('posts').columns(['status', 'deleted', 'created_at', 'id']).execute();
  await db.schema.dropIndex('posts_feed').execute();
  // Matches the first-level query in `commentPage`: post and level are fixed, then the rows follow
  // in time and id order. The index on `parent_id` below does the same for the replies of one
  // comment.
  await db.schema.createIndex('comments_post_order').on('comments').columns(['post_id', 'interaction_type', 'created_at', 'id']).execute();
  await db.schema.dropIndex('comments_post').execute();
  await db.schema.createIndex('comments_parent_order').on('comments').columns(['parent_id', 'created_at', 'id']).execute();
  await db.schema.dropIndex('comments_parent').execute();
  await db.schema.createIndex('pinned_posts_order').on('pinned_posts').columns(['sort', 'id']).execute();
  // The triggers only add to or subtract from what is stored, so the rows already present must be
  // counted here to give them a correct starting value.
  await recountFeeds(db);
  await createFeedTriggers(db, dialect);
}

/**
 * First-level comments per post (`posts.remark_num`) and replies per comment
 * (`comments.reply_num`), kept by triggers, so a comment page's total is one row read however
 * many comments the post has.
 */
const COMMENT_TRIGGERS = {
  sqlite: [
    `CREATE TRIGGER comment_counts_insert AFTER INSERT ON comments
     BEGIN
       UPDATE posts SET remark_num = remark_num + 1 WHERE NEW.interaction_type = 0 AND id = NEW.post_id;
       UPDATE comments SET reply_num = reply_num + 1 WHERE NEW.interaction_type = 1 AND id = NEW.parent_id;
     END`,
    `CREATE TRIGGER comment_counts_delete AFTER DELETE ON comments
     BEGIN
       UPDATE posts SET remark_num = remark_num - 1 WHERE OLD.interaction_type = 0 AND id = OLD.post_id;
       UPDATE comments SET reply_num = reply_num - 1 WHERE OLD.interaction_type = 1 AND id = OLD.parent_id;
     END`,
    `CREATE TRIGGER comment_counts_update AFTER UPDATE OF post_id, parent_id, interaction_type ON comments
     BEGIN
       UPDATE posts SET remark_num = remark_num - 1 WHERE OLD.interaction_type = 0 AND id = OLD.post_id;
       UPDATE comments SET reply_num = reply_num - 1 WHERE OLD.interaction_type = 1 AND id = OLD.parent_id;
       UPDATE posts SET remark_num = remark_num + 1 WHERE NEW.interaction_type = 0 AND id = NEW.post_id;
       UPDATE comments SET reply_num = reply_num + 1 WHERE NEW.interaction_type = 1 AND id = NEW.parent_id;
     END`,
  ],
  postgres: [
    `CREATE OR REPLACE FUNCTION comment_counts() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN
         IF OLD.interaction_type = 0 THEN UPDATE posts SET remark_num = remark_num - 1 WHERE id = OLD.post_id;
         ELSIF OLD.interaction_type = 1 AND OLD.parent_id IS NOT NULL THEN UPDATE comments SET reply_num = reply_num - 1 WHERE id = OLD.parent_id;
         END IF;
       END IF;
       IF TG_OP <> 'DELETE' THEN
         IF NEW.interaction_type = 0 THEN UPDATE posts SET remark_num = remark_num + 1 WHERE id = NEW.post_id;
         ELSIF NEW.interaction_type = 1 AND NEW.parent_id IS NOT NULL THEN UPDATE comments SET reply_num = reply_num + 1 WHERE id = NEW.parent_id;
         END IF;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER comment_counts_write AFTER INSERT OR DELETE OR UPDATE OF post_id, parent_id, interaction_type ON comments
     FOR EACH ROW EXECUTE FUNCTION comment_counts()`,
  ],
};

/**
 * The triggers' own updates of `reply_num` do not set them off again, because the update trigger
 * watches only `post_id`, `parent_id` and `interaction_type`. When `deleteComment` removes a
 * comment with three replies, the replies go first and bring its `reply_num` from 3 to 0, then its
 * own deletion lowers the post's `remark_num` by 1. As with the feed triggers, creating them twice
 * fails.
 */
export async function createCommentCountTriggers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  for (const statement of COMMENT_TRIGGERS[dialect]) await sql.raw(statement).execute(db);
}

/**
 * PostgreSQL handles all three operations with one trigger, SQLite with three. The names must
 * match those in `COMMENT_TRIGGERS`, since `IF EXISTS` hides a mismatch.
 */
export async function dropCommentCountTriggers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql.raw('DROP TRIGGER IF EXISTS comment_counts_write ON comments').execute(db);
  else
    for (const name of ['comment_counts_insert', 'comment_counts_delete', 'comment_counts_update']) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
}

/** Sets both comment counters from the rows. */
export async function recountCommentCounts(db: Kysely<unknown>): Promise<void> {
  // Every post is written, and one without comments gets 0. Replies are not part of this number.
  await sql`UPDATE posts SET remark_num = (SELECT count(*) FROM comments c WHERE c.post_id = posts.id AND c.interaction_type = 0)`.execute(db);
  // The alias `r` keeps the inner rows apart from the comment being updated. Replies are left as
  // they are, because only first-level comments own a thread.
  await sql`UPDATE comments SET reply_num = (SELECT count(*) FROM comments r WHERE r.parent_id = comments.id AND r.interaction_type = 1)
    WHERE interaction_type = 0`.execute(db);
}

/** The migration: the two counters, filled, then kept; and the posts trigger narrowed to its columns. */
export async function addCommentCounts(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('posts')
    .addColumn('remark_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('comments')
    .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Filled before the triggers take over, since they change the counters only by 1 and would carry
  // a wrong start along.
  await recountCommentCounts(db);
  await createCommentCountTriggers(db, dialect);
  // Creation fails while triggers of the same names exist, so the old set goes first. The feed
  // counters are not recounted here, so no post, channel or account status may change between the
  // two calls.
  await dropFeedTriggers(db, dialect);
  await createFeedTriggers(db, dialect);
}
