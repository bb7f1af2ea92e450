/*
 * Reads one page of the users a viewer has blocked or muted and shapes them into list entries.
 * Each query narrows its relation table to the viewer's own rows, then runs a count and a page
 * read joined to the users table side by side. Both results go through one shared mapper, so the
 * two lists come out in the same form.
 */
import type { Db } from '../db/connection.js';
import { offsetOf, recordPage, type PageQuery } from '../db/paging.js';

export interface UserEntry {
  userId: number;
  nickname: string;
  headImage: string;
  introduction: string;
  /**
   * When the viewer blocked or muted this user, not when the account was created: both queries
   * take it from the relation table.
   */
  createTime: number;
}

export interface UserEntryPage {
  records: UserEntry[];
  pages: number;
  total: number;
}

interface Row {
  id: number;
  nickname: string;
  head_image: string;
  introduction: string;
  created_at: number;
}

function toPage(rows: Row[], total: number, q: PageQuery): UserEntryPage {
  return recordPage(
    rows.map((r) => ({ userId: r.id, nickname: r.nickname, headImage: r.head_image, introduction: r.introduction, createTime: Number(r.created_at) })),
    total,
    q,
  );
}

/**
 * Leaves out created_at on purpose, as each query adds the one of its own relation table.
 */
const USER_COLUMNS = ['users.id', 'users.nickname', 'users.head_image', 'users.introduction'] as const;

/** The users the viewer blocked, latest first. */
export async function blockedPage(db: Db, viewer: number, q: PageQuery): Promise<UserEntryPage> {
  const base = db.selectFrom('user_blocks').where('user_blocks.blocker_id', '=', viewer);
  // Kysely builders are immutable, so both queries can extend the same base without affecting each
  // other.
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .innerJoin('users', 'users.id', 'user_blocks.blocked_id')
      .select([...USER_COLUMNS, 'user_blocks.created_at'])
      .orderBy('user_blocks.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(q.limit)
      .offset(offsetOf(q))
      .execute(),
  ]);
  return toPage(rows, Number(count.n), q);
}

/** The authors the viewer no longer wants recommended, latest first. */
export async function mutedPage(db: Db, viewer: number, q: PageQuery): Promise<UserEntryPage> {
  const base = db.selectFrom('user_mutes').where('user_mutes.user_id', '=', viewer);
  // Equal times are ordered by user id, which keeps the order fixed from one offset to the next.
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .innerJoin('users', 'users.id', 'user_mutes.muted_id')
      .select([...USER_COLUMNS, 'user_mutes.created_at'])
      .orderBy('user_mutes.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(q.limit)
      .offset(offsetOf(q))
      .execute(),
  ]);
  return toPage(rows, Number(count.n), q);
}
