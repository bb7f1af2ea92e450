/*
 * Builds the schema step behind the moderation features for either database. The tables refer to
 * `users` and `posts`, which must exist beforehand, and operators is created before
 * operator_sessions because the latter points to it. The dialect decides just two things: how ids
 * are generated and how wide the time columns are.
 */
import type { Kysely, CreateTableBuilder } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

/**
 * Postgres numbers rows through a serial sequence, SQLite through autoincrement, which also keeps
 * it from reusing the ids of deleted rows.
 */
function withId<T extends string>(b: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres' ? b.addColumn('id', 'serial', (c) => c.primaryKey()) : b.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * What users tell us about what they see (dislikes, muted authors, blocks, reports) and what
 * the operators do about it (take-downs, suspensions, blocked words), with the operators'
 * own accounts, sessions and audit log.
 */
export function moderationMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>) {
      // Times are in milliseconds and overflow a 32-bit Postgres integer: 1,700,000,000,000 is far
      // above 2,147,483,647. SQLite's integer already holds 64 bits.
      const big = dialect === 'postgres' ? 'bigint' : 'integer';
      // The composite key allows one dislike per user and post, and is what the conflict clause in
      // dislikePost relies on.
      await db.schema
        .createTable('post_dislikes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('post_dislikes_pk', ['user_id', 'post_id'])
        .execute();
      await db.schema
        .createTable('user_mutes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('muted_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('user_mutes_pk', ['user_id', 'muted_id'])
        .execute();
      // The primary key finds one pair; this index serves listing a user's mutes by time.
      await db.schema.createIndex('user_mutes_list').on('user_mutes').columns(['user_id', 'created_at']).execute();
      // A block has a direction: the pair (5, 9) and the pair (9, 5) are separate rows and may
      // both exist.
      await db.schema
        .createTable('user_blocks')
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();
      // Serves lookups from the blocked user's side, which the primary key cannot, as it starts
      // with blocker_id.
      await db.schema.createIndex('user_blocks_blocked').on('user_blocks').columns(['blocked_id', 'blocker_id']).execute();
      await db.schema.createIndex('user_blocks_list').on('user_blocks').columns(['blocker_id', 'created_at']).execute();

      // A user has at most one report per target, whatever its status. target_id has no foreign
      // key because target_type decides which table it points into, so deleting a target does not
      // remove its reports.
      await withId(db.schema.createTable('reports'), dialect)
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_type', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        // 0 open, 1 dismissed, 2 acted on.
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('updated_at', big, (c) => c.notNull())
        .addUniqueConstraint('reports_once', ['reporter_id', 'target_type', 'target_id'])
        .execute();
      // Leads with status so the open reports can be read grouped by target, without passing over
      // closed ones.
      await db.schema.createIndex('reports_queue').on('reports').columns(['status', 'target_type', 'target_id']).execute();

      // The key of type and id holds one current take-down per target, and recordTakedown's upsert
      // depends on it. Earlier take-downs of the same target are found only in the audit log.
      await db.schema
        .createTable('takedowns')
        .addColumn('target_type', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('takedowns_pk', ['target_type', 'target_id'])
        .execute();
      // A comment taken down leaves the comments table with its thread (so every count and list
      // is as if it were gone) and waits here to be restored as it was.
      await db.schema
        .createTable('removed_comments')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('removed_with', 'integer', (c) => c.notNull())
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('interaction_type', 'integer', (c) => c.notNull())
        .addColumn('parent_id', 'integer')
        .addColumn('remark_id', 'integer')
        .addColumn('to_user_id', 'integer')
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumb_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('likes', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // A restore fetches and deletes by removed_with, which for replies differs from the primary
      // key.
      await db.schema.createIndex('removed_comments_with').on('removed_comments').columns(['removed_with']).execute();

      // Nullable on purpose: null means not suspended, so existing users need no value. The reason
      // is not null and therefore needs its default for the rows already there.
      await db.schema.alterTable('users').addColumn('suspended_until', big).execute();
      await db.schema
        .alterTable('users')
        .addColumn('suspend_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // Uniqueness is on the folded form, so two spellings that fold to the same text cannot both
      // be stored, while `word` keeps the text as entered.
      await withId(db.schema.createTable('blocked_words'), dialect)
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('folded', 'text', (c) => c.notNull().unique())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // The unique mobile is what addOperator's upsert relies on to change a role instead of
      // adding a second operator.
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // Holds only the hash of a token, so a session is found by hashing the token that the
      // request brings. Removing an operator cascades to these rows.
      await withId(db.schema.createTable('operator_sessions'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();

      // operator_id has no foreign key, so entries outlive the operator they name. target_id is
      // text here, unlike in reports, because an action may name its target by a number or a
      // string.
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_mobile', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // Matches the order auditPage sorts by; both columns run the same way there, so the index
      // can be read backwards.
      await db.schema.createIndex('audit_log_order').on('audit_log').columns(['created_at', 'id']).execute();
    },
  };
}
