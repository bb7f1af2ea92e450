/*
 * Builds the database schema step by step and brings a database up to the newest step. Control
 * starts in migrate, which hands Kysely's Migrator a CodeMigrations provider; its getMigrations
 * returns a record from name to Migration, partly from the functions here and partly from those
 * imported from the search, profiles, moderation and feed modules. Kysely notes the names already
 * applied in the database and runs the remaining ones sorted by name, so the name, not the place
 * in the record, sets the order. The dialect is passed down to the steps that create ids or wide
 * number columns. Later steps alter, fill or replace tables made by earlier ones, so the current
 * shape of a table is the sum of the steps that touch it.
 */
import { addCommentCounts, addFeedOrder } from './feedOrder.js';
import { profilesMigration } from '../profiles/migration.js';
import {
  searchBuildMigration,
  searchContentlessMigration,
  searchLongGramsMigration,
  searchSizesMigration,
  searchOrderMigration,
  searchTermsMigration,
  searchTiersMigration,
} from '../search/migration.js';
import { moderationMigration } from '../moderation/migration.js';
import { readGenerationsMigration } from './readGenerations.js';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';
import type { Dialect } from './connection.js';

/**
 * Migrations are code, kept in order here. They stay dialect-neutral: the one difference
 * between SQLite and PostgreSQL we need (auto-increment ids) goes through `withId`.
 */
function withId<T extends string>(b: CreateTableBuilder<T, never>, dialect: Dialect) {
  // PostgreSQL's serial is a 32-bit integer fed by a sequence, which is why columns that point at
  // such an id are plain 'integer'. SQLite's autoincrement also keeps the id of a deleted row from
  // being handed out again.
  return dialect === 'postgres' ? b.addColumn('id', 'serial', (c) => c.primaryKey()) : b.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Creates the base tables. Referenced tables come first: users before everything that names a
 * user, posts before its likes and comments, because PostgreSQL refuses a foreign key to a table
 * that does not exist yet. A database that has applied this step does not run it again, so an edit
 * here reaches only new databases; a change for existing ones needs a step of its own.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A PostgreSQL integer ends at 2147483647, so a time in milliseconds such as 1700000000000
      // would overflow it. SQLite's integer holds up to 64 bits and needs no wider type.
      const big = dialect === 'postgres' ? 'bigint' : 'integer';
      // mobile and email are unique but may be null, and both databases treat nulls as distinct,
      // so many users can lack one or both. They must be left null rather than set to an empty
      // string, since two empty strings would collide. status defaults to 1, the value that the
      // later users_hidden index leaves out.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('enrollment_year', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('hide_follow_list', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hide_fan_list', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('updated_at', big, (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('identities'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addUniqueConstraint('identities_provider_subject', ['provider', 'subject'])
        .execute();

      // The row is found by the hash, which is unique across all users; one user may have several
      // sessions. Deleting a session row also removes the code_proofs rows that a later step hangs
      // on it.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();

      // There is no user id: a code belongs to a channel and an account text, so it can be stored
      // before any user has that account. Nothing makes the combination unique, so several codes
      // for the same account and purpose can stand side by side, told apart by created_at.
      await withId(db.schema.createTable('verification_codes'), dialect)
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
      // The three columns compared for equality come first and created_at last, so the newest code
      // of an account and purpose is found at the end of one index range without a sort.
      await db.schema.createIndex('verification_codes_lookup').on('verification_codes').columns(['channel', 'account', 'purpose', 'created_at']).execute();

      // Holds a provider's subject together with a nickname and image while no user is attached,
      // hence no reference to users. The columns repeat those of identities, but without the
      // unique pair, so one subject may have more than one token.
      await withId(db.schema.createTable('binding_tokens'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();

      // user_id has no onDelete, so a user row with posts left cannot be deleted; the posts have
      // to go or be reassigned first. status has no default and must be given on insert, where 1
      // is the value later counted as published. The num columns are stored counts that no
      // constraint here ties to the rows they count, so code that changes those rows has to keep
      // the counts right.
      await withId(db.schema.createTable('posts'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('picture_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('links', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('share_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('thumb_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('collect_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('updated_at', big, (c) => c.notNull())
        .execute();
      // Serves lists that fix status and deleted and read by time; the index can be walked
      // backwards for newest first.
      await db.schema.createIndex('posts_feed').on('posts').columns(['status', 'deleted', 'created_at']).execute();
      // Lists one author's posts of one status by time. deleted is not in it, so that condition is
      // checked on the row itself.
      await db.schema.createIndex('posts_author').on('posts').columns(['user_id', 'status', 'created_at']).execute();

      // The pair is the primary key, so a post is in a channel at most once and a second insert of
      // the same pair fails unless the conflict is handled.
      await db.schema
        .createTable('post_channels')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('post_channels_pk', ['post_id', 'channel'])
        .execute();
      // The primary key starts with post_id and is no help in finding the posts of a channel; this
      // index has the columns the other way round.
      await db.schema.createIndex('post_channels_channel').on('post_channels').columns(['channel', 'post_id']).execute();

      // name is unique by exact text, so "Math" and "math" can both exist until the publishing
      // step adds a folded key. user_id may be null, for a topic with no user behind it; when set,
      // it blocks deleting that user.
      await withId(db.schema.createTable('topics'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // Deleting either the post or the topic removes only the link between them. The key allows a
      // topic once per post, and sort can keep the order of topics within the post.
      await db.schema
        .createTable('post_topics')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('post_topics_pk', ['post_id', 'topic_id'])
        .execute();
      // Finds the posts of a topic, which the primary key cannot do since it starts with post_id.
      // The count of published posts in publishingTopics looks links up by topic_id.
      await db.schema.createIndex('post_topics_topic').on('post_topics').columns(['topic_id', 'post_id']).execute();

      // Likes and collections have the same shape, so one loop makes both. The key (post_id,
      // user_id) allows one row per user and post, which makes a repeated like a conflict rather
      // than a second count.
      for (const table of ['post_likes', 'post_collections']) {
        await db.schema
          .createTable(table)
          .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['post_id', 'user_id'])
          .execute();
        // Index names share one namespace in the whole schema, so the table name goes into each:
        // post_likes_user and post_collections_user.
        await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'created_at']).execute();
      }

      // parent_id points back into this table with cascade, so deleting a comment deletes the
      // replies below it and their likes. remark_id has no foreign key and can therefore name a
      // comment that is gone; readers have to cope with finding no row. Both user references lack
      // onDelete, so a user who wrote or was addressed in a comment cannot be deleted while it
      // exists.
      await withId(db.schema.createTable('comments'), dialect)
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('interaction_type', 'integer', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
        .addColumn('remark_id', 'integer')
        .addColumn('to_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumb_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // Reads the comments of a post, one interaction_type at a time, in time order.
      await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'interaction_type', 'created_at']).execute();
      // Reads the replies below one parent in time order; the cascade on parent_id also uses it to
      // find the children of a deleted comment.
      await db.schema.createIndex('comments_parent').on('comments').columns(['parent_id', 'created_at']).execute();

      // One like per user and comment, enforced by the key. It goes with either the comment or the
      // user.
      await db.schema
        .createTable('comment_likes')
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
        .execute();

      // A row has a direction: (5, 9) says 5 follows 9, and (9, 5) is a separate row, so two users
      // who follow each other have two rows. The key starts with follower_id and answers whom a
      // user follows.
      await db.schema
        .createTable('follows')
        .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
        .execute();
      // The opposite direction, a user's followers by time, which the primary key cannot serve.
      await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'created_at']).execute();

      // user_id receives the notification and actor_id caused it; deleting either user removes the
      // row. post_id and comment_id may be null because not every kind needs both, and the row
      // disappears with the post or comment it names.
      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
        .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // Having read as the last column lets the unread rows of one kind be counted from the index
      // alone.
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'kind', 'read']).execute();

      // This form of the table lasts only until messagesChat drops it and creates another under
      // the same name. Queries must follow the columns given there.
      await withId(db.schema.createTable('chat_sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('last_message', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_time', big, (c) => c.notNull())
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .addUniqueConstraint('chat_sessions_pair', ['user_id', 'peer_id'])
        .execute();

      // Also replaced by messagesChat, where a message belongs to a thread instead of naming both
      // its sender and its receiver.
      await withId(db.schema.createTable('chat_messages'), dialect)
        .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('msg_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('deleted_by_sender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_by_receiver', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['from_user_id', 'to_user_id', 'created_at']).execute();

      await withId(db.schema.createTable('pinned_posts'), dialect)
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // id is a plain primary key without withId, so rows bring their own ids. Leaving the id out
      // fails on PostgreSQL, while SQLite would quietly pick one. user_id is not a foreign key, so
      // these rows can be loaded before the users they name.
      await db.schema
        .createTable('domestic_colleges')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('school_name', 'text', (c) => c.notNull())
        .addColumn('school_name_first_letter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school985', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('school211', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('double_yiliu', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('school_ordinary', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('school_other', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province_first_letter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school_region', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // As with the colleges, ids come with the rows. level_one_id and level_two_id may be null
      // and have no foreign key, so the database does not check what they point to.
      await db.schema
        .createTable('specialty_fields')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('hot_subject', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('major_name', 'text', (c) => c.notNull())
        .addColumn('major_name_first_letter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subject_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subject_name_first_letter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('major_code', 'text', (c) => c.notNull())
        .addColumn('level_one_id', 'integer')
        .addColumn('level_two_id', 'integer')
        .execute();

      // school_rank, school_score and hot may be null, which is distinct from 0. In an ascending
      // sort SQLite puts nulls first and PostgreSQL puts them last, so a query ordered by rank has
      // to place them explicitly to give the same list on both.
      await db.schema
        .createTable('international_colleges')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('school_name', 'text', (c) => c.notNull())
        .addColumn('school_name_first_letter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school_rank', 'integer')
        .addColumn('school_country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school_location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school_score', 'real')
        .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location_first_letter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country_first_letter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('hot', 'integer')
        .execute();

      // Deleting the uploader sets user_id to null and keeps the row, so the record of the file
      // outlives the user. Code reading uploads must accept a missing user.
      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      void sql;
    },
  };
}

/** Help, feedback and reports sent through the web form. */
function feedback(dialect: Dialect): Migration {
  // No user id is stored, so an entry can come from someone who is not signed in; contact is an
  // empty string when nothing was left.
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
    },
  };
}

/** Topics: a case-folded name key (one topic per name) and the count of their published posts. */
function publishingTopics(): Migration {
  // The steps depend on their order: add the columns, fill them for existing topics, and only then
  // create the unique index, which would fail on keys not yet made distinct.
  return {
    async up(db: Kysely<unknown>) {
      // Nullable because existing rows have no key at this moment. The unique index below accepts
      // any number of nulls, so the database does not catch a topic inserted without a key;
      // whoever inserts one has to set it.
      await db.schema.alterTable('topics').addColumn('name_key', 'text').execute();
      // A second ALTER TABLE, since SQLite adds one column per statement. A NOT NULL column added
      // to a table with rows needs a default, here 0 until the count below replaces it.
      await db.schema
        .alterTable('topics')
        .addColumn('message_num', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The cast changes types only, not the connection. It describes just the columns used here
      // as they stand at this step, so that the queries below can be typed.
      const k = db as Kysely<{
        topics: { id: number; name: string; name_key: string | null; message_num: number };
        post_topics: { post_id: number; topic_id: number };
        posts: { id: number; status: number; deleted: number };
      }>;
      // Ordered by id so that the oldest topic of a group gets the plain key and the result is the
      // same on every database with the same rows.
      const rows = await k.selectFrom('topics').select(['id', 'name']).orderBy('id').execute();
      const seen = new Set<string>();
      for (const r of rows) {
        // NFKC turns full-width and other compatibility forms into their ordinary characters
        // before lowercasing. With topics 3 "Math" and 7 "math ", both fold to "math": topic 3
        // keeps "math" and topic 7 gets "math#7". Code that looks a topic up by name has to fold
        // the text in the same way, or it will miss the row.
        let key = r.name.trim().normalize('NFKC').toLowerCase();
        // Names that only differ in case were allowed before; the later ones keep a key of their own.
        if (seen.has(key)) key = `${key}#${r.id}`;
        // Added after the suffix, so that the set holds the keys actually stored and a later name
        // equal to a suffixed key is noticed as well.
        seen.add(key);
        await k.updateTable('topics').set({ name_key: key }).where('id', '=', r.id).execute();
      }
      // Has no outer where, so each topic is recounted from its links. A topic on three posts, one
      // of them deleted and one with another status, gets 1; a topic without links gets 0, because
      // a count over no rows is 0 and not null.
      await k
        .updateTable('topics')
        .set((eb) => ({
          message_num: eb
            .selectFrom('post_topics')
            .innerJoin('posts', 'posts.id', 'post_topics.post_id')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('post_topics.topic_id', '=', 'topics.id')
            .where('posts.status', '=', 1)
            .where('posts.deleted', '=', 0),
        }))
        .execute();
      // From here on the database itself refuses a second topic with the same key, even when two
      // requests create it at once.
      await db.schema.createIndex('topics_folded_name').on('topics').column('name_key').unique().execute();
      // Sorts topics by their count, with id to settle ties so that pages keep a stable order.
      await db.schema.createIndex('topics_hot').on('topics').columns(['message_num', 'id']).execute();
      // Adds deleted and updated_at to what posts_author offers, so one author's posts of a status
      // can be listed by last edit.
      await db.schema.createIndex('posts_drafts').on('posts').columns(['user_id', 'status', 'deleted', 'updated_at']).execute();
    },
  };
}

/**
 * Private chat: one thread per pair of users holds the messages once; each participant has a
 * session row of their own (unread count, visible-message count, what they cleared or hid), so
 * that deleting or clearing on one side leaves the other side's history as it was.
 * The first chat tables were never written to; they are replaced.
 */
function messagesChat(dialect: Dialect): Migration {
  // Both old tables go first because the new ones reuse their names; dropping a table also drops
  // its indexes and constraints, which frees chat_sessions_pair for the new table. Threads are
  // created before sessions and messages, since both refer to them.
  return {
    async up(db: Kysely<unknown>) {
      const big = dialect === 'postgres' ? 'bigint' : 'integer';
      await db.schema.dropTable('chat_messages').ifExists().execute();
      await db.schema.dropTable('chat_sessions').ifExists().execute();

      // The unique constraint sees only pairs in the same order: for users 5 and 9 it would accept
      // both (5, 9) and (9, 5). One thread per pair therefore holds only while writers put the
      // smaller id in user_low.
      await withId(db.schema.createTable('chat_threads'), dialect)
        .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addUniqueConstraint('chat_threads_pair', ['user_low', 'user_high'])
        .execute();

      // A thread between 5 and 9 has two rows, (5, peer 9) and (9, peer 5), each with its own
      // counts and hidden mark. unread and message_count are stored numbers, so sending, deleting
      // and clearing have to update the row of each side concerned. cleared_before is an ordinary
      // integer, with the range of an id and not of a millisecond time on PostgreSQL.
      await withId(db.schema.createTable('chat_sessions'), dialect)
        .addColumn('thread_id', 'integer', (c) => c.notNull().references('chat_threads.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('message_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cleared_before', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_time', big, (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addUniqueConstraint('chat_sessions_pair', ['user_id', 'peer_id'])
        .execute();
      // Gives one user's sessions that are not hidden by last_time, with id to settle equal times.
      await db.schema.createIndex('chat_sessions_list').on('chat_sessions').columns(['user_id', 'hidden', 'last_time', 'id']).execute();

      // A message is stored once and has no receiver column; the receiver is the thread's other
      // user. Each side has a deletion mark of its own, so a reader must check the one that fits
      // their role: deleted_by_sender if they are sender_id, otherwise deleted_by_receiver.
      await withId(db.schema.createTable('chat_messages'), dialect)
        .addColumn('thread_id', 'integer', (c) => c.notNull().references('chat_threads.id').onDelete('cascade'))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('deleted_by_sender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_by_receiver', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // Pages through a thread by id instead of time, so messages with the same created_at keep a
      // definite order. The highest id of a thread, which the chat-states step asks for, is also
      // found here.
      await db.schema.createIndex('chat_messages_thread').on('chat_messages').columns(['thread_id', 'id']).execute();

      // Notification lists page newest first within one kind.
      await db.schema.createIndex('notifications_list').on('notifications').columns(['user_id', 'kind', 'created_at', 'id']).execute();
    },
  };
}

/**
 * A code checked for a change of binding or for deleting the account leaves a proof, held by
 * the session that checked it, which the change itself then uses up.
 */
function accountProofs(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const big = dialect === 'postgres' ? 'bigint' : 'integer';
      // The proof hangs on the session as well as the user, so ending the session by deleting its
      // row removes the proof. channel and account record which address was checked, letting the
      // change compare them with what it is about to store. Expiry is only a stored time; the
      // reader has to compare it.
      await withId(db.schema.createTable('code_proofs'), dialect)
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
      // Finds the proofs of one session for one purpose, and also serves the cascade when a
      // session is deleted.
      await db.schema.createIndex('code_proofs_session').on('code_proofs').columns(['session_id', 'purpose']).execute();
    },
  };
}

/** How often each homepage was opened (the popularity order of the academy lists reads it). */
function homepageViews(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // user_id is the primary key, so a homepage has at most one row and a view can be counted by
      // inserting or, on conflict, adding to views. A homepage may have no row at all, which
      // readers should take as 0. Without a foreign key the row stays when the user is deleted.
      await db.schema
        .createTable('homepage_views')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

/** What several server processes share beyond the content: request counts and the development outbox. */
function sharedState(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const big = dialect === 'postgres' ? 'bigint' : 'integer';
      // One row per key is what makes the count common to all processes: they meet on the same
      // primary key, so a hit has to be an insert that adds to hits on conflict. Separate reads
      // and writes would lose hits between processes.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', big, (c) => c.notNull())
        .execute();
      // Lets rows whose time has passed be found without reading the whole table.
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
      // account alone is the key, so an account has one entry at a time: a new code has to replace
      // the old one, even when its purpose differs.
      await db.schema
        .createTable('dev_outbox')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
    },
  };
}

/** Who shared which post: a post's share count grows once per user. */
function postShares(dialect: Dialect): Migration {
  // The key lets the insert decide: if the pair is new, the share may be counted; if it conflicts,
  // this user has already shared the post and share_num should stay as it is. Shares made before
  // this step have no rows here.
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('post_shares')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('post_shares_pk', ['post_id', 'user_id'])
        .execute();
    },
  };
}

/** The searches of the last day, one row per user and text: what "热门搜索" is made of. */
function searchLog(dialect: Dialect): Migration {
  // Repeating a search hits the key (user_id, keyword), so one user counts once per keyword
  // however often they search. keyword is the text that is compared and shown is a second text
  // kept beside it. The table does not limit age by itself; that depends on queries or deletes by
  // searched_at.
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('search_log')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('shown', 'text', (c) => c.notNull())
        .addColumn('found', 'integer', (c) => c.notNull())
        .addColumn('searched_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('search_log_pk', ['user_id', 'keyword'])
        .execute();
      // Supports picking recent searches and removing old ones by time across all users.
      await db.schema.createIndex('search_log_time').on('search_log').columns(['searched_at']).execute();
    },
  };
}

/** Articles are posts written in the article composer; their drafts reopen there. */
function postKinds(): Migration {
  // Existing posts get kind 0 through the default, which adding a NOT NULL column to a filled
  // table requires.
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('posts')
        .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

/**
 * Gives the Migrator its steps from code instead of from a folder of files. The steps close over
 * the dialect, so the same names stand for slightly different SQL on each database.
 */
class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    // The keys are what Kysely stores as applied. Renaming or removing one that has run makes
    // later runs fail, because the stored name is no longer found. The place in this record has no
    // effect: "profiles-search-long-grams" is listed after "profiles-search-order" but sorts, and
    // so runs, before it on a new database. A step that needs another must have a name that sorts
    // after it.
    return {
      '0001_initial': initial(this.dialect),
      '0002_feedback': feedback(this.dialect),
      '2026-12-24-publishing-topics': publishingTopics(),
      '2026-12-24-infra-feed-order': { up: (db) => addFeedOrder(db, this.dialect) },
      // Deep pages skip rows by the index alone: the author is in it, so hidden authors are
      // told apart without reading each skipped post.
      '2026-12-24-infra-feed-order-2-author': {
        // The new index is made before the old one is dropped, so an index for this order exists
        // throughout. The drop has no ifExists and fails if posts_published_order is missing, so
        // this step must come after infra-feed-order, which its longer name ensures.
        up: async (db) => {
          await db.schema.createIndex('posts_published_author').on('posts').columns(['status', 'deleted', 'created_at', 'id', 'user_id']).execute();
          await db.schema.dropIndex('posts_published_order').execute();
        },
      },
      '2026-12-24-infra-feed-order-3-comment-counts': { up: (db) => addCommentCounts(db, this.dialect) },
      '2026-12-24-infra-seed-runs': {
        // finished_at may be null: a run that has started but not ended, or that broke off, shows
        // as a row with only started_at.
        up: async (db) => {
          const big = this.dialect === 'postgres' ? 'bigint' : 'integer';
          await withId(db.schema.createTable('seed_runs'), this.dialect)
            .addColumn('started_at', big, (c) => c.notNull())
            .addColumn('finished_at', big)
            .execute();
        },
      },
      '2026-12-24-messages-chat': messagesChat(this.dialect),
      '2026-12-24-account-proofs': accountProofs(this.dialect),
      '2026-12-24-academy-homepage-views': homepageViews(),
      '2026-12-24-profiles-counters-search': profilesMigration(this.dialect),
      '2026-12-24-profiles-search-order': searchOrderMigration(this.dialect),
      '2026-12-24-profiles-search-long-grams': searchLongGramsMigration(this.dialect),
      '2026-12-24-search-tiers': searchTiersMigration(this.dialect),
      '2027-01-02-processes-shared-state': sharedState(this.dialect),
      '2027-01-02-reading-post-shares': postShares(this.dialect),
      '2027-01-02-reading-search-log': searchLog(this.dialect),
      '2027-01-02-reading-post-kinds': postKinds(),
      // Read marks, 置顶 and 消息免打扰 of a session; recalled messages.
      '2027-01-02-chat-states': {
        // The columns must exist before the closing UPDATE can fill read_up_to. A session with
        // unread 0 in a thread with messages 12 and 15 gets 15; if the thread is empty, MAX gives
        // null and COALESCE makes it 0. A session with unread 3 keeps the default 0, since which
        // messages were read is not recorded.
        up: async (db) => {
          // One ALTER TABLE per column, as SQLite accepts no more than one in a statement. The
          // default 0 leaves existing sessions neither pinned nor muted.
          for (const column of ['read_up_to', 'pinned', 'muted'])
            await db.schema
              .alterTable('chat_sessions')
              .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
              .execute();
          // Existing messages start as not recalled. The mark keeps the row in place, so ids and
          // read positions in the thread do not shift.
          await db.schema
            .alterTable('chat_messages')
            .addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
          // pinned sits between hidden and last_time, so reading the index backwards gives pinned
          // sessions first and the newest first within each group, without a sort.
          await db.schema.createIndex('chat_sessions_pinned_list').on('chat_sessions').columns(['user_id', 'hidden', 'pinned', 'last_time', 'id']).execute();
          // Sessions read before this migration count as read up to their newest message.
          await sql`UPDATE chat_sessions SET read_up_to = COALESCE((SELECT MAX(m.id) FROM chat_messages m WHERE m.thread_id = chat_sessions.thread_id), 0) WHERE unread = 0`.execute(
            db,
          );
        },
      },
      '2027-01-02-perf-search-build': searchBuildMigration(this.dialect),
      '2027-01-02-perf-search-terms': searchTermsMigration(this.dialect),
      // The feeds leave out the posts of these few accounts while they walk an index of posts.
      '2027-01-02-perf-hidden-authors': {
        // A partial index: it holds only users whose status is not 1, so it stays small when
        // nearly all have the default. The databases use it only for queries whose condition
        // implies status <> 1, so such a query should repeat that condition as written here.
        up: async (db) => {
          await sql`CREATE INDEX users_hidden ON users (id) WHERE status <> 1`.execute(db);
        },
      },
      '2027-01-02-moderation': moderationMigration(this.dialect),
      '2027-01-03-perf-search-contentless': searchContentlessMigration(this.dialect),
      '2027-01-03-perf-search-sizes': searchSizesMigration(this.dialect),
      '2027-01-03-perf-read-generations': readGenerationsMigration(this.dialect),
    };
  }
}

/**
 * Returns normally when nothing is pending, so it can be called repeatedly. Because unordered
 * steps are allowed, an existing database may apply them in another order than a new one; a step
 * may rely on those that sort before it, but should not assume that later names have not run yet.
 */
export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Branches add migrations side by side; one landed later may sort before one already applied.
  const migrator = new Migrator({ db, provider: new CodeMigrations(dialect), allowUnorderedMigrations: true });
  // migrateToLatest does not throw when a step fails; it returns the error beside the results, so
  // ignoring them would let the caller go on with an old schema.
  const { error, results } = await migrator.migrateToLatest();
  // Looks for the failed step first so that the thrown error names it, with the database's own
  // error as its cause. results can be undefined when the run failed before reaching any step,
  // hence the empty list.
  for (const r of results ?? []) {
    if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`, { cause: error });
  }
  // Covers failures that belong to no single step, such as an applied name missing from the
  // record.
  if (error) throw error;
}
