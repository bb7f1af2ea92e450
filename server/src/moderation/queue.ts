import { sql } from 'kysely';
import type { BlockedWord, ConsoleAccount, ConsoleComment, ConsolePost, Operator, RecordPageOf, ReportGroup } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { offsetOf, recordPage, type PageQuery } from '../db/paging.js';
import { OPEN, type TargetType } from './reports.js';
import { toConsoleAccount } from './actions.js';
import { audit } from './audit.js';
import { foldText } from './words.js';

/** A LIKE pattern that finds `text` as written: its own % and _ and the escape are escaped. */
function contains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Targets with open reports, the most recently reported first. */
export async function reportQueue(db: Db, q: PageQuery & { targetType?: TargetType; reason?: string }): Promise<RecordPageOf<ReportGroup>> {
  let open = db.selectFrom('reports').where('status', '=', OPEN);
  if (q.targetType) open = open.where('target_type', '=', q.targetType);
  if (q.reason) {
    const reason = q.reason;
    open = open.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('reports as r2')
          .select('r2.id')
          .whereRef('r2.target_type', '=', 'reports.target_type')
          .whereRef('r2.target_id', '=', 'reports.target_id')
          .where('r2.status', '=', OPEN)
          .where('r2.reason', '=', reason),
      ),
    );
  }
  const groups = open
    .select(['target_type', 'target_id'])
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('updated_at').as('latest')])
    .groupBy(['target_type', 'target_id']);
  const [count, rows] = await Promise.all([
    db
      .selectFrom(groups.as('g'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    groups.orderBy('latest', 'desc').orderBy('target_id', 'desc').limit(q.limit).offset(offsetOf(q)).execute(),
  ]);
  const records = await Promise.all(rows.map((g) => describeGroup(db, g.target_type as TargetType, g.target_id, Number(g.n), Number(g.latest))));
  return recordPage(records, Number(count.n), q);
}

async function describeGroup(db: Db, type: TargetType, id: number, count: number, latest: number): Promise<ReportGroup> {
  const reports = await db
    .selectFrom('reports')
    .select(['reason', 'content'])
    .where('target_type', '=', type)
    .where('target_id', '=', id)
    .where('status', '=', OPEN)
    .orderBy('updated_at', 'desc')
    .execute();
  const reasons = new Map<string, number>();
  for (const r of reports) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
  const notes = reports
    .map((r) => r.content)
    .filter((c) => c !== '')
    .slice(0, 5);
  const base = { targetType: type, targetId: id, count, latestTime: latest, reasons: [...reasons].map(([reason, n]) => ({ reason, count: n })), notes };
  return { ...base, ...(await targetOf(db, type, id)) };
}

async function targetOf(db: Db, type: TargetType, id: number): Promise<Pick<ReportGroup, 'content' | 'postId' | 'author' | 'live'>> {
  const gone = { content: '（内容已不存在）', postId: null, author: null, live: false };
  if (type === 1) {
    const p = await db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .select(['posts.title', 'posts.content', 'posts.deleted', 'posts.user_id', 'users.nickname'])
      .where('posts.id', '=', id)
      .executeTakeFirst();
    if (!p) return gone;
    return {
      content: [p.title, p.content].filter((t) => t).join('\n'),
      postId: id,
      author: { userId: p.user_id, nickname: p.nickname },
      live: p.deleted === 0,
    };
  }
  if (type === 2) {
    const c =
      (await db
        .selectFrom('comments')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select(['comments.content', 'comments.post_id', 'comments.user_id', 'users.nickname', sql<number>`1`.as('live')])
        .where('comments.id', '=', id)
        .executeTakeFirst()) ??
      (await db
        .selectFrom('removed_comments')
        .innerJoin('users', 'users.id', 'removed_comments.user_id')
        .select(['removed_comments.content', 'removed_comments.post_id', 'removed_comments.user_id', 'users.nickname', sql<number>`0`.as('live')])
        .where('removed_comments.id', '=', id)
        .executeTakeFirst());
    if (!c) return gone;
    return { content: c.content, postId: c.post_id, author: { userId: c.user_id, nickname: c.nickname }, live: Number(c.live) === 1 };
  }
  if (type === 3) {
    const u = await db.selectFrom('users').select(['id', 'nickname', 'introduction', 'status']).where('id', '=', id).executeTakeFirst();
    if (!u) return gone;
    return {
      content: [u.nickname, u.introduction].filter((t) => t).join('\n'),
      postId: null,
      author: { userId: u.id, nickname: u.nickname },
      live: u.status === 1,
    };
  }
  const m = await db
    .selectFrom('chat_messages')
    .innerJoin('users', 'users.id', 'chat_messages.sender_id')
    .select(['chat_messages.content', 'chat_messages.content_type', 'chat_messages.sender_id', 'users.nickname'])
    .where('chat_messages.id', '=', id)
    .executeTakeFirst();
  if (!m) return gone;
  const taken = await db.selectFrom('takedowns').select('target_id').where('target_type', '=', 4).where('target_id', '=', id).executeTakeFirst();
  return {
    content: m.content_type === 0 ? m.content : `[图片] ${m.content}`,
    postId: null,
    author: { userId: m.sender_id, nickname: m.nickname },
    live: !taken,
  };
}

export interface ContentQuery extends PageQuery {
  id?: unknown;
  authorId?: unknown;
  postId?: unknown;
  text?: string;
}

function optionalId(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  const id = parseId(raw);
  if (id == null) throw new Refusal('编号格式不正确', 400);
  return id;
}

/** Posts, live, drafts and taken down (never those their authors deleted), newest first. */
export async function findPosts(db: Db, q: ContentQuery): Promise<RecordPageOf<ConsolePost>> {
  const id = optionalId(q.id);
  const author = optionalId(q.authorId);
  let base = db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.user_id').where('posts.deleted', 'in', [0, 2]);
  if (id != null) base = base.where('posts.id', '=', id);
  if (author != null) base = base.where('posts.user_id', '=', author);
  const text = q.text?.trim();
  if (text) {
    const pattern = contains(text);
    base = base.where((eb) => eb.or([sql<boolean>`posts.title LIKE ${pattern} ESCAPE '\\'`, sql<boolean>`posts.content LIKE ${pattern} ESCAPE '\\'`]));
  }
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .leftJoin('takedowns', (j) => j.onRef('takedowns.target_id', '=', 'posts.id').on('takedowns.target_type', '=', 1))
      .select([
        'posts.id',
        'posts.title',
        'posts.content',
        'posts.user_id',
        'posts.created_at',
        'posts.comment_num',
        'posts.status',
        'posts.deleted',
        'users.nickname',
        'takedowns.reason',
      ])
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(q.limit)
      .offset(offsetOf(q))
      .execute(),
  ]);
  return recordPage(
    rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      author: { userId: r.user_id, nickname: r.nickname },
      createTime: Number(r.created_at),
      commentNum: r.comment_num,
      state: r.deleted === 2 ? 'takenDown' : r.status === 1 ? 'live' : 'draft',
      takedownReason: r.reason ?? '',
    })),
    Number(count.n),
    q,
  );
}

/** Comments and replies, live and taken down, newest first. */
export async function findComments(db: Db, q: ContentQuery): Promise<RecordPageOf<ConsoleComment>> {
  const id = optionalId(q.id);
  const author = optionalId(q.authorId);
  const post = optionalId(q.postId);
  const text = q.text?.trim();
  const pattern = text ? contains(text) : null;
  const filters = (table: 'comments' | 'removed_comments') => {
    const parts = [sql`1 = 1`];
    if (id != null) parts.push(sql`${sql.ref(`${table}.id`)} = ${id}`);
    if (author != null) parts.push(sql`${sql.ref(`${table}.user_id`)} = ${author}`);
    if (post != null) parts.push(sql`${sql.ref(`${table}.post_id`)} = ${post}`);
    if (pattern) parts.push(sql`${sql.ref(`${table}.content`)} LIKE ${pattern} ESCAPE '\\'`);
    return sql.join(parts, sql` AND `);
  };
  const union = sql`SELECT comments.id, comments.post_id, comments.user_id, comments.content, comments.created_at, comments.interaction_type, 'live' AS state, '' AS reason
      FROM comments WHERE ${filters('comments')}
    UNION ALL
    SELECT removed_comments.id, removed_comments.post_id, removed_comments.user_id, removed_comments.content, removed_comments.created_at, removed_comments.interaction_type,
      'takenDown' AS state, coalesce((SELECT t.reason FROM takedowns t WHERE t.target_type = 2 AND t.target_id = removed_comments.removed_with), '') AS reason
      FROM removed_comments WHERE ${filters('removed_comments')}`;
  const [count, rows] = await Promise.all([
    sql<{ n: number }>`SELECT count(*) AS n FROM (${union}) c`.execute(db),
    sql<{
      id: number;
      post_id: number;
      user_id: number;
      content: string;
      created_at: number;
      interaction_type: number;
      state: string;
      reason: string;
      nickname: string;
    }>`SELECT c.*, u.nickname FROM (${union}) c JOIN users u ON u.id = c.user_id ORDER BY c.created_at DESC, c.id DESC LIMIT ${q.limit} OFFSET ${offsetOf(q)}`.execute(
      db,
    ),
  ]);
  return recordPage(
    rows.rows.map((r) => ({
      id: Number(r.id),
      postId: Number(r.post_id),
      content: r.content,
      author: { userId: Number(r.user_id), nickname: r.nickname },
      createTime: Number(r.created_at),
      interactionType: Number(r.interaction_type),
      state: r.state,
      takedownReason: r.reason,
    })),
    Number(count.rows[0]?.n ?? 0),
    q,
  );
}

/** Accounts by id, phone number (or part of it) or nickname. */
export async function findAccounts(db: Db, q: PageQuery & { query: string }): Promise<RecordPageOf<ConsoleAccount>> {
  const text = q.query.trim();
  const id = /^\d{1,15}$/.test(text) ? Number(text) : null;
  const pattern = contains(text);
  const base = db
    .selectFrom('users')
    .where('users.type', '<>', 5)
    .where((eb) =>
      eb.or([
        ...(id != null ? [eb('users.id', '=', id)] : []),
        sql<boolean>`users.mobile LIKE ${pattern} ESCAPE '\\'`,
        sql<boolean>`users.email LIKE ${pattern} ESCAPE '\\'`,
        sql<boolean>`users.nickname LIKE ${pattern} ESCAPE '\\'`,
      ]),
    );
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('users.id', 'desc').limit(q.limit).offset(offsetOf(q)).execute(),
  ]);
  return recordPage(rows.map(toConsoleAccount), Number(count.n), q);
}

export async function listWords(db: Db): Promise<BlockedWord[]> {
  const rows = await db.selectFrom('blocked_words').select(['id', 'word', 'created_at']).orderBy('id', 'desc').execute();
  return rows.map((r) => ({ id: r.id, word: r.word, createTime: Number(r.created_at) }));
}

export async function addWord(ctx: AppContext, op: Operator, raw: string): Promise<BlockedWord> {
  const word = raw.trim();
  const folded = foldText(word);
  if (!folded) throw new Refusal('请输入违规词', 400);
  const at = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('blocked_words').select('id').where('folded', '=', folded).executeTakeFirst();
    if (existing) throw new Refusal('该违规词已在列表中', 409);
    const row = await trx.insertInto('blocked_words').values({ word, folded, operator_id: op.id, created_at: at }).returning('id').executeTakeFirstOrThrow();
    await audit(trx, op, { action: '添加违规词', targetType: 'word', targetId: row.id, detail: word }, at);
    return { id: row.id, word, createTime: at };
  });
}

export async function removeWord(ctx: AppContext, op: Operator, rawId: unknown): Promise<void> {
  const id = parseId(rawId);
  if (id == null) throw new Refusal('违规词不存在', 404);
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('blocked_words').select('word').where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal('违规词不存在', 404);
    await trx.deleteFrom('blocked_words').where('id', '=', id).execute();
    await audit(trx, op, { action: '删除违规词', targetType: 'word', targetId: id, detail: row.word }, at);
  });
}
