import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../db/connection.js';
import { pgFunction, sqliteEnqueue } from '../db/triggers.js';

/**
 * Results are read tier by tier (title and topics, title, topics, text), each tier newest first
 * straight from an index, so a keyword found in a fifth of all posts costs no more than a rare
 * one: nothing is scored per match.
 *
 * SQLite: the full-text rowid becomes a key that sorts like (time, id), `fts5` walks it backwards
 * and stops at the page; `post_fts_keys` maps keys to posts. PostgreSQL: title and topics get
 * their own GIN indexes, the time an index of its own, and `search_df` keeps the number of posts
 * holding each term (kept by statement triggers on `post_search`), so the exact total of a
 * one-term keyword is a single row.
 */
export function searchTiersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        await sql`DROP TABLE post_fts`.execute(db);
        await sql`CREATE VIRTUAL TABLE post_fts USING fts5(title, body, topics, tokenize = 'ascii')`.execute(db);
        await sql`CREATE TABLE post_fts_keys (post_id integer PRIMARY KEY, fts_key integer NOT NULL UNIQUE)`.execute(db);
        await sql`INSERT INTO search_queue (kind, ref_id) SELECT 'post', id FROM posts WHERE true
          ON CONFLICT (kind, ref_id) DO UPDATE SET mark = mark + 1`.execute(db);
        return;
      }
      await sql`CREATE INDEX post_search_title ON post_search USING gin (title_doc)`.execute(db);
      await sql`CREATE INDEX post_search_topics ON post_search USING gin (topics_doc)`.execute(db);
      await sql`CREATE INDEX post_search_recent ON post_search (created_at DESC, post_id DESC)`.execute(db);
      await sql`CREATE TABLE search_df (term text PRIMARY KEY, posts integer NOT NULL)`.execute(db);
      // One statement's rows are counted together; terms are taken in order so that two writers
      // never wait on each other's rows the other way round.
      const apply = (table: string, sign: string) =>
        `INSERT INTO search_df (term, posts)
           SELECT t.term, ${sign} count(*) FROM ${table} r, unnest(tsvector_to_array(r.doc)) AS t(term) GROUP BY t.term ORDER BY t.term
         ON CONFLICT (term) DO UPDATE SET posts = search_df.posts + EXCLUDED.posts;`;
      const fn = (name: string, body: string) =>
        sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
${body}
RETURN NULL;
END
$fn$`);
      await fn('search_df_ins', apply('new_rows', '')).execute(db);
      await fn('search_df_del', apply('old_rows', '-')).execute(db);
      await fn('search_df_upd', `${apply('old_rows', '-')}\n${apply('new_rows', '')}`).execute(db);
      await sql`CREATE TRIGGER search_df_ins AFTER INSERT ON post_search REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION search_df_ins()`.execute(
        db,
      );
      await sql`CREATE TRIGGER search_df_del AFTER DELETE ON post_search REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION search_df_del()`.execute(
        db,
      );
      await sql`CREATE TRIGGER search_df_upd AFTER UPDATE ON post_search REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION search_df_upd()`.execute(
        db,
      );
      await sql`INSERT INTO search_df (term, posts)
        SELECT t.term, count(*) FROM post_search r, unnest(tsvector_to_array(r.doc)) AS t(term) GROUP BY t.term`.execute(db);
    },
  };
}

/**
 * The search index keeps each post's time beside its terms, so results are ordered by relevance
 * and then recency without reading the posts; a post leaves the index while its author's
 * account is not active.
 */
export function searchOrderMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`ALTER TABLE post_search ADD COLUMN created_at bigint NOT NULL DEFAULT 0`.execute(db);
        // Title and topics apart as well: small enough to stay in the row, so ranking reads them
        // instead of the whole document of every match.
        await sql`ALTER TABLE post_search ADD COLUMN title_doc tsvector NOT NULL DEFAULT ''`.execute(db);
        await sql`ALTER TABLE post_search ADD COLUMN topics_doc tsvector NOT NULL DEFAULT ''`.execute(db);
        await sql
          .raw(
            pgFunction(
              'users_posts_search',
              `IF (OLD.status = 1) <> (NEW.status = 1) THEN
  INSERT INTO search_queue (kind, ref_id) SELECT 'post', id FROM posts WHERE user_id = NEW.id
    ON CONFLICT (kind, ref_id) DO UPDATE SET mark = search_queue.mark + 1;
END IF;`,
            ),
          )
          .execute(db);
        await sql`CREATE TRIGGER users_posts_search AFTER UPDATE OF status ON users FOR EACH ROW EXECUTE FUNCTION users_posts_search()`.execute(db);
        await sql`CREATE TRIGGER posts_search_time AFTER UPDATE OF created_at ON posts FOR EACH ROW EXECUTE FUNCTION posts_search()`.execute(db);
        await sql`INSERT INTO search_queue (kind, ref_id) SELECT 'post', id FROM posts ON CONFLICT (kind, ref_id) DO UPDATE SET mark = search_queue.mark + 1`.execute(
          db,
        );
        return;
      }
      await sql`DROP TABLE post_fts`.execute(db);
      await sql`CREATE VIRTUAL TABLE post_fts USING fts5(title, body, topics, created UNINDEXED, tokenize = 'ascii')`.execute(db);
      await sql
        .raw(
          `CREATE TRIGGER users_posts_search AFTER UPDATE OF status ON users WHEN (OLD.status = 1) <> (NEW.status = 1) BEGIN
  INSERT INTO search_queue (kind, ref_id) SELECT 'post', id FROM posts WHERE user_id = NEW.id AND true
    ON CONFLICT (kind, ref_id) DO UPDATE SET mark = mark + 1;
END`,
        )
        .execute(db);
      await sql.raw(`CREATE TRIGGER posts_search_time AFTER UPDATE OF created_at ON posts BEGIN ${sqliteEnqueue('post', 'NEW.id')} END`).execute(db);
      await sql`INSERT INTO search_queue (kind, ref_id) SELECT 'post', id FROM posts WHERE true ON CONFLICT (kind, ref_id) DO UPDATE SET mark = mark + 1`.execute(
        db,
      );
    },
  };
}

/** PostgreSQL indexes runs of three and four CJK characters as well (see search/terms.ts): every post and nickname is indexed again. */
export function searchLongGramsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`INSERT INTO search_queue (kind, ref_id) SELECT 'post', id FROM posts ON CONFLICT (kind, ref_id) DO UPDATE SET mark = search_queue.mark + 1`.execute(
        db,
      );
      await sql`INSERT INTO search_queue (kind, ref_id) SELECT 'user', id FROM users ON CONFLICT (kind, ref_id) DO UPDATE SET mark = search_queue.mark + 1`.execute(
        db,
      );
    },
  };
}

/**
 * SQLite: FTS5 merges its segments less eagerly (16 of a level at a time rather than 4) and
 * keeps up to 64 MB of new terms in memory before writing a segment, so building the index of
 * a million posts takes minutes instead of hours; a search reads a few more segments.
 */
export function searchBuildMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`INSERT INTO post_fts (post_fts, rank) VALUES ('automerge', 16)`.execute(db);
      await sql`INSERT INTO post_fts (post_fts, rank) VALUES ('crisismerge', 32)`.execute(db);
      // Written out: a bound number arrives as a real, and FTS5 takes whole numbers only.
      await sql`INSERT INTO post_fts (post_fts, rank) VALUES ('hashsize', 67108864)`.execute(db);
    },
  };
}

/**
 * SQLite: the index's own term table, so the total of a one-term keyword is the number of
 * posts holding the term, read from that term's list alone rather than counted by a search.
 */
export function searchTermsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`CREATE VIRTUAL TABLE post_fts_terms USING fts5vocab(post_fts, 'row')`.execute(db);
    },
  };
}

/**
 * SQLite: the index keeps no copy of the terms it was given. Nothing reads them back (results
 * come from the keys, and a post leaves the index by its key), and that copy was two thirds of
 * what building the index wrote. Every post is indexed again.
 */
export function searchContentlessMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`DROP TABLE post_fts`.execute(db);
      await sql`CREATE VIRTUAL TABLE post_fts USING fts5(title, body, topics, tokenize = 'ascii', content = '', contentless_delete = 1)`.execute(db);
      await sql`DELETE FROM post_fts_keys`.execute(db);
      await searchBuildMigration(dialect).up(db);
      await sql`INSERT INTO search_queue (kind, ref_id) SELECT 'post', id FROM posts WHERE true ON CONFLICT (kind, ref_id) DO UPDATE SET mark = mark + 1`.execute(
        db,
      );
    },
  };
}

/** The kept tier sizes of broad keywords (search/sizes.ts). */
export function searchSizesMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const big = dialect === 'postgres' ? 'bigint' : 'integer';
      await db.schema
        .createTable('search_sizes')
        .addColumn('query', 'text', (c) => c.primaryKey())
        .addColumn('both_n', 'integer', (c) => c.notNull())
        .addColumn('title_n', 'integer', (c) => c.notNull())
        .addColumn('topics_n', 'integer', (c) => c.notNull())
        .addColumn('text_n', 'integer', (c) => c.notNull())
        .addColumn('kept_at', big, (c) => c.notNull())
        .execute();
    },
  };
}
