/*
 * Builds the schema step that moves counting and search bookkeeping into the database. It adds the
 * columns, tables and indexes first, then installs the triggers for the chosen dialect, and last
 * fills in values for rows that already exist. The two statement lists express the same rules in
 * SQLite and PostgreSQL syntax, so a change to one needs its counterpart in the other. Writes to
 * posts, follows, topics and users then fire triggers that adjust counters by one or put a row in
 * `search_queue`.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { pgEnqueue, pgFunction, sqliteEnqueue } from '../db/triggers.js';

/**
 * Counters for profiles and topics, topic follows, and the search index.
 *
 * Counters (users.fan_num, follow_num, works_num), post_topics.post_created_at and the search queue
 * are kept by triggers, so every code path that writes posts, topics or follows keeps them in
 * step without having to know about them. A follow counts while the account on the other side
 * is active; a work counts while it is published and not deleted.
 *
 * The search index itself is filled from `search_queue` by the server (the terms are made in
 * TypeScript, see search/terms.ts): every insert, edit or removal of a post, of its topics or of
 * a nickname marks the row, and the next search brings the index up to date first.
 */
export function profilesMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Creation times are in milliseconds, far beyond the 2,147,483,647 that a PostgreSQL
      // `integer` can hold. SQLite's `integer` stores up to 64 bits, so it needs no other type.
      const big = dialect === 'postgres' ? 'bigint' : 'integer';
      // The default of 0 lets a NOT NULL column be added to a table that already has rows, and
      // gives the triggers a number to add to. The real values for old accounts come from the
      // UPDATE at the end.
      for (const column of ['fan_num', 'follow_num', 'works_num']) {
        await db.schema
          .alterTable('users')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // A copy of the post's `created_at`, held here so that a topic's posts can be sorted from
      // one index without reading `posts` for the order. Triggers refresh it when a topic is
      // attached and when the post's time changes.
      await db.schema
        .alterTable('post_topics')
        .addColumn('post_created_at', big, (c) => c.notNull().defaultTo(0))
        .execute();

      // The primary key allows one follow per user and topic, and it is the conflict target that
      // `toggleTopicFollow` names in its insert.
      await db.schema
        .createTable('topic_follows')
        .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('topic_follows_pk', ['topic_id', 'user_id'])
        .execute();
      // Serves the list of accounts someone follows: equality on `follower_id`, then order by
      // time.
      await db.schema.createIndex('follows_follower_time').on('follows').columns(['follower_id', 'created_at']).execute();
      // The columns follow the newest-first query of a topic: equality on the topic, then time,
      // then post id as tie-break. Reading the index backwards gives the descending order.
      await db.schema.createIndex('post_topics_latest').on('post_topics').columns(['topic_id', 'post_created_at', 'post_id']).execute();

      // One row stands for one post or user, however often it changes. Where the row is already
      // waiting, the topic rename trigger raises `mark` instead of failing on the key, so a
      // changed `mark` shows that something happened since it was last read.
      await db.schema
        .createTable('search_queue')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('mark', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('search_queue_pk', ['kind', 'ref_id'])
        .execute();

      // The statements run one by one in list order, because later ones depend on earlier ones: an
      // index needs its table, and a PostgreSQL trigger needs its function. Each is sent raw and
      // whole, since trigger bodies contain semicolons of their own and must not be split at them.
      for (const statement of dialect === 'postgres' ? postgresStatements() : sqliteStatements()) {
        await sql.raw(statement).execute(db);
      }

      // Existing rows: counters from what is there, every post and user queued for the index.
      await sql`UPDATE users SET
        fan_num = (SELECT COUNT(*) FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followee_id = users.id AND u.status = 1),
        follow_num = (SELECT COUNT(*) FROM follows f JOIN users u ON u.id = f.followee_id WHERE f.follower_id = users.id AND u.status = 1),
        works_num = (SELECT COUNT(*) FROM posts p WHERE p.user_id = users.id AND p.status = 1 AND p.deleted = 0)`.execute(db);
      // The triggers on `post_topics` react to inserts and deletes, not to updates, so this fill
      // queues nothing.
      await sql`UPDATE post_topics SET post_created_at = (SELECT created_at FROM posts WHERE posts.id = post_topics.post_id)`.execute(db);
      // These two inserts have no conflict clause. They rely on the queue still being empty, which
      // holds because the updates above touch no column that a search trigger watches. A backfill
      // step that changed a title, nickname or status before this point would queue rows and make
      // the insert fail on the primary key.
      await sql`INSERT INTO search_queue (kind, ref_id) SELECT 'post', id FROM posts`.execute(db);
      await sql`INSERT INTO search_queue (kind, ref_id) SELECT 'user', id FROM users`.execute(db);
    },
  };
}

/**
 * The two conditions are pasted into `WHEN` clauses and after an `AND`, without parentheses. That
 * works while they consist of `AND` terms; an `OR` added here would bind wrongly in the combined
 * form.
 */
const LIVE_NEW = 'NEW.status = 1 AND NEW.deleted = 0';
const LIVE_OLD = 'OLD.status = 1 AND OLD.deleted = 0';

/**
 * SQLite triggers handle one kind of event each, so insert, update and delete are written
 * separately. The update triggers name their columns: raising `works_num` or `fan_num` on `users`
 * therefore fires neither the status trigger nor the search trigger.
 */
function sqliteStatements(): string[] {
  // Each side of a follow is counted by the status of the other. If active A follows inactive B,
  // B's `fan_num` rises and A's `follow_num` does not; when B becomes active, the status trigger
  // adds the missing one to A. That trigger acts only when a status enters or leaves 1, so a
  // change from 0 to 2 moves nothing. A post update subtracts for the old row and adds for the
  // new: an edit that stays live nets zero, a deletion gives minus one, and a new `user_id` moves
  // the count between accounts.
  return [
    `CREATE VIRTUAL TABLE post_fts USING fts5(title, body, topics, tokenize = 'ascii')`,
    `CREATE VIRTUAL TABLE user_fts USING fts5(nickname, tokenize = 'ascii')`,

    `CREATE TRIGGER follows_counts_ins AFTER INSERT ON follows BEGIN
       UPDATE users SET follow_num = follow_num + 1 WHERE id = NEW.follower_id AND (SELECT status FROM users WHERE id = NEW.followee_id) = 1;
       UPDATE users SET fan_num = fan_num + 1 WHERE id = NEW.followee_id AND (SELECT status FROM users WHERE id = NEW.follower_id) = 1;
     END`,
    `CREATE TRIGGER follows_counts_del AFTER DELETE ON follows BEGIN
       UPDATE users SET follow_num = follow_num - 1 WHERE id = OLD.follower_id AND (SELECT status FROM users WHERE id = OLD.followee_id) = 1;
       UPDATE users SET fan_num = fan_num - 1 WHERE id = OLD.followee_id AND (SELECT status FROM users WHERE id = OLD.follower_id) = 1;
     END`,
    `CREATE TRIGGER users_status_counts AFTER UPDATE OF status ON users WHEN (OLD.status = 1) <> (NEW.status = 1) BEGIN
       UPDATE users SET fan_num = fan_num + (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END) WHERE id IN (SELECT followee_id FROM follows WHERE follower_id = NEW.id);
       UPDATE users SET follow_num = follow_num + (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END) WHERE id IN (SELECT follower_id FROM follows WHERE followee_id = NEW.id);
     END`,

    `CREATE TRIGGER posts_counts_ins AFTER INSERT ON posts WHEN ${LIVE_NEW} BEGIN
       UPDATE users SET works_num = works_num + 1 WHERE id = NEW.user_id;
     END`,
    `CREATE TRIGGER posts_counts_upd AFTER UPDATE OF status, deleted, user_id ON posts BEGIN
       UPDATE users SET works_num = works_num - 1 WHERE id = OLD.user_id AND ${LIVE_OLD};
       UPDATE users SET works_num = works_num + 1 WHERE id = NEW.user_id AND ${LIVE_NEW};
     END`,
    `CREATE TRIGGER posts_counts_del AFTER DELETE ON posts WHEN ${LIVE_OLD} BEGIN
       UPDATE users SET works_num = works_num - 1 WHERE id = OLD.user_id;
     END`,
    `CREATE TRIGGER post_topics_ins AFTER INSERT ON post_topics BEGIN
       UPDATE post_topics SET post_created_at = (SELECT created_at FROM posts WHERE id = NEW.post_id) WHERE post_id = NEW.post_id AND topic_id = NEW.topic_id;
       ${sqliteEnqueue('post', 'NEW.post_id')}
     END`,
    `CREATE TRIGGER post_topics_del AFTER DELETE ON post_topics BEGIN
       ${sqliteEnqueue('post', 'OLD.post_id')}
     END`,
    `CREATE TRIGGER posts_time_upd AFTER UPDATE OF created_at ON posts BEGIN
       UPDATE post_topics SET post_created_at = NEW.created_at WHERE post_id = NEW.id;
     END`,

    `CREATE TRIGGER posts_search_ins AFTER INSERT ON posts BEGIN ${sqliteEnqueue('post', 'NEW.id')} END`,
    `CREATE TRIGGER posts_search_upd AFTER UPDATE OF title, content, status, deleted ON posts BEGIN ${sqliteEnqueue('post', 'NEW.id')} END`,
    `CREATE TRIGGER posts_search_del AFTER DELETE ON posts BEGIN ${sqliteEnqueue('post', 'OLD.id')} END`,
    `CREATE TRIGGER topics_search_upd AFTER UPDATE OF name ON topics BEGIN
       INSERT INTO search_queue (kind, ref_id) SELECT 'post', post_id FROM post_topics WHERE topic_id = NEW.id AND true
         ON CONFLICT (kind, ref_id) DO UPDATE SET mark = mark + 1;
     END`,
    `CREATE TRIGGER users_search_ins AFTER INSERT ON users BEGIN ${sqliteEnqueue('user', 'NEW.id')} END`,
    `CREATE TRIGGER users_search_upd AFTER UPDATE OF nickname, status ON users BEGIN ${sqliteEnqueue('user', 'NEW.id')} END`,
    `CREATE TRIGGER users_search_del AFTER DELETE ON users BEGIN ${sqliteEnqueue('user', 'OLD.id')} END`,
  ];
}

/**
 * Where SQLite has virtual full-text tables, this side has plain tables with a `tsvector` column
 * and a GIN index. The counter and queue rules mirror those of `sqliteStatements`.
 */
function postgresStatements(): string[] {
  // Takes the row name, `NEW` or `OLD`, and parenthesises the test so that it can stand inside a
  // larger condition.
  const live = (r: string) => `(${r}.status = 1 AND ${r}.deleted = 0)`;
  // Each function comes before the trigger that calls it. One trigger covers several events, so
  // the functions branch on `TG_OP`: an insert has no old row to read and a delete has no new one.
  // For the same reason the live test sits in the body of `posts_counts`, as a `WHEN` clause on a
  // trigger that includes insert and delete may not refer to both rows. In the upsert of
  // `topics_search`, `search_queue.mark` must be qualified, because a bare `mark` could also mean
  // the proposed row and PostgreSQL rejects it as ambiguous.
  return [
    `CREATE TABLE post_search (post_id integer PRIMARY KEY, doc tsvector NOT NULL)`,
    `CREATE INDEX post_search_doc ON post_search USING gin (doc)`,
    `CREATE TABLE user_search (user_id integer PRIMARY KEY, doc tsvector NOT NULL)`,
    `CREATE INDEX user_search_doc ON user_search USING gin (doc)`,

    pgFunction(
      'follows_counts',
      `
IF TG_OP = 'INSERT' THEN
  UPDATE users SET follow_num = follow_num + 1 WHERE id = NEW.follower_id AND (SELECT status FROM users WHERE id = NEW.followee_id) = 1;
  UPDATE users SET fan_num = fan_num + 1 WHERE id = NEW.followee_id AND (SELECT status FROM users WHERE id = NEW.follower_id) = 1;
ELSE
  UPDATE users SET follow_num = follow_num - 1 WHERE id = OLD.follower_id AND (SELECT status FROM users WHERE id = OLD.followee_id) = 1;
  UPDATE users SET fan_num = fan_num - 1 WHERE id = OLD.followee_id AND (SELECT status FROM users WHERE id = OLD.follower_id) = 1;
END IF;`,
    ),
    `CREATE TRIGGER follows_counts AFTER INSERT OR DELETE ON follows FOR EACH ROW EXECUTE FUNCTION follows_counts()`,

    pgFunction(
      'users_status_counts',
      `
IF (OLD.status = 1) <> (NEW.status = 1) THEN
  UPDATE users SET fan_num = fan_num + (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END) WHERE id IN (SELECT followee_id FROM follows WHERE follower_id = NEW.id);
  UPDATE users SET follow_num = follow_num + (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END) WHERE id IN (SELECT follower_id FROM follows WHERE followee_id = NEW.id);
END IF;`,
    ),
    `CREATE TRIGGER users_status_counts AFTER UPDATE OF status ON users FOR EACH ROW EXECUTE FUNCTION users_status_counts()`,

    pgFunction(
      'posts_counts',
      `
IF TG_OP = 'INSERT' THEN
  IF ${live('NEW')} THEN UPDATE users SET works_num = works_num + 1 WHERE id = NEW.user_id; END IF;
ELSIF TG_OP = 'UPDATE' THEN
  IF ${live('OLD')} THEN UPDATE users SET works_num = works_num - 1 WHERE id = OLD.user_id; END IF;
  IF ${live('NEW')} THEN UPDATE users SET works_num = works_num + 1 WHERE id = NEW.user_id; END IF;
ELSE
  IF ${live('OLD')} THEN UPDATE users SET works_num = works_num - 1 WHERE id = OLD.user_id; END IF;
END IF;`,
    ),
    `CREATE TRIGGER posts_counts AFTER INSERT OR DELETE OR UPDATE OF status, deleted, user_id ON posts FOR EACH ROW EXECUTE FUNCTION posts_counts()`,

    pgFunction(
      'post_topics_sync',
      `
IF TG_OP = 'INSERT' THEN
  UPDATE post_topics SET post_created_at = (SELECT created_at FROM posts WHERE id = NEW.post_id) WHERE post_id = NEW.post_id AND topic_id = NEW.topic_id;
  ${pgEnqueue('post', 'NEW.post_id')}
ELSE
  ${pgEnqueue('post', 'OLD.post_id')}
END IF;`,
    ),
    `CREATE TRIGGER post_topics_sync AFTER INSERT OR DELETE ON post_topics FOR EACH ROW EXECUTE FUNCTION post_topics_sync()`,
    pgFunction('posts_time', `UPDATE post_topics SET post_created_at = NEW.created_at WHERE post_id = NEW.id;`),
    `CREATE TRIGGER posts_time AFTER UPDATE OF created_at ON posts FOR EACH ROW EXECUTE FUNCTION posts_time()`,

    pgFunction(
      'posts_search',
      `
IF TG_OP = 'DELETE' THEN ${pgEnqueue('post', 'OLD.id')} ELSE ${pgEnqueue('post', 'NEW.id')} END IF;`,
    ),
    `CREATE TRIGGER posts_search AFTER INSERT OR DELETE OR UPDATE OF title, content, status, deleted ON posts FOR EACH ROW EXECUTE FUNCTION posts_search()`,
    pgFunction(
      'topics_search',
      `
INSERT INTO search_queue (kind, ref_id) SELECT 'post', post_id FROM post_topics WHERE topic_id = NEW.id
  ON CONFLICT (kind, ref_id) DO UPDATE SET mark = search_queue.mark + 1;`,
    ),
    `CREATE TRIGGER topics_search AFTER UPDATE OF name ON topics FOR EACH ROW EXECUTE FUNCTION topics_search()`,
    pgFunction(
      'users_search',
      `
IF TG_OP = 'DELETE' THEN ${pgEnqueue('user', 'OLD.id')} ELSE ${pgEnqueue('user', 'NEW.id')} END IF;`,
    ),
    `CREATE TRIGGER users_search AFTER INSERT OR DELETE OR UPDATE OF nickname, status ON users FOR EACH ROW EXECUTE FUNCTION users_search()`,
  ];
}
