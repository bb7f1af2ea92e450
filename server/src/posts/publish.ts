import { refuseBlockedWords } from '../moderation/words.js';
import type { AppContext } from '../context.js';
import { Refusal } from '../http/envelope.js';
import { clipMarks, isBlank, refuseNul } from '../http/text.js';
import { ownUploads } from '../files/ownUpload.js';
import { recountTopics, resolveTopics, type TopicChoice } from '../topics/topics.js';
import { channelsFor } from './channels.js';
import { POST_COLUMNS, toDynamics, type Dynamic } from './dynamic.js';
import { lockRow } from '../db/locks.js';
import type { ListPageOf as ListPage } from '@quorlex/contract';
import { cursorAfter, listPage, startFilter, startOf, type Paged } from '../db/paging.js';
import { parseId } from '../http/ids.js';

export const TITLE_MAX = 20;
export const CONTENT_MAX = 1000;
export const PICTURES_MAX = 9;
export const TOPICS_MAX = 10;

export const NOT_YOURS = '动态不存在或无权修改';

export interface PostRequest {
  id?: number | string | null;
  title?: string | null;
  content?: string | null;
  pictureContent?: string | null;
  topics?: TopicChoice[] | null;
  status: 0 | 1;
  kind?: 0 | 1;
}

const length = (s: string) => [...s].length;

/** The picture addresses of `pictureContent`: split at ",", blanks dropped. */
export function pictureList(pictureContent: string): string[] {
  return pictureContent
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** The checks that need no database, in the order a user meets them. */
export function checkPostRequest(req: PostRequest): { title: string; content: string; pictures: string[] } {
  refuseNul(req.title ?? '', '标题');
  refuseNul(req.content ?? '', '内容');
  // A title of nothing that shows is no title (the screens would draw an empty heading).
  const title = isBlank(req.title ?? '') ? '' : clipMarks(req.title ?? '');
  const content = clipMarks(req.content ?? '');
  const pictures = pictureList(req.pictureContent ?? '');
  if (length(title) > TITLE_MAX) throw new Refusal(`标题不能超过${TITLE_MAX}个字`, 400);
  if (length(content) > CONTENT_MAX) throw new Refusal(`内容不能超过${CONTENT_MAX}个字`, 400);
  if (req.status === 1 && isBlank(content)) throw new Refusal('动态内容不能为空哦~', 400);
  if (pictures.length > PICTURES_MAX) throw new Refusal(`最多只能上传${PICTURES_MAX}张图片`, 400);
  if ((req.topics?.length ?? 0) > TOPICS_MAX) throw new Refusal(`最多只能添加${TOPICS_MAX}个话题`, 400);
  return { title, content, pictures };
}

/**
 * Creates a post, or with `id` changes the caller's own draft or post. `status` 1 publishes
 * (a published draft becomes the post, dated now, so it leads the feeds), 0 keeps a draft.
 * Channels follow from the title, text and topics; topic counts are recounted. Answers the id.
 */
export async function savePost(ctx: AppContext, userId: number, req: PostRequest): Promise<number> {
  const { title, content, pictures } = checkPostRequest(req);
  // A draft is the author's own; what is published must keep clear of the blocked words.
  if (req.status === 1) await refuseBlockedWords(ctx.db, title, content, ...(req.topics ?? []).map((t) => t.name));
  const own = await ownUploads(ctx, pictures);
  if (pictures.some((p) => !own.has(p))) throw new Refusal('图片地址无效，请重新上传', 400);
  const hasId = req.id !== undefined && req.id !== null && req.id !== '';
  const postId = hasId ? parseId(req.id) : null;
  if (hasId && postId == null) throw new Refusal(NOT_YOURS, 404);
  const now = ctx.now();

  return ctx.db.transaction().execute(async (trx) => {
    let before: { status: number; created_at: number } | undefined;
    if (postId != null) {
      await lockRow(trx, ctx.dialect, 'posts', postId);
      before = await trx
        .selectFrom('posts')
        .select(['status', 'created_at'])
        .where('id', '=', postId)
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (!before) throw new Refusal(NOT_YOURS, 404);
    }
    const topics = await resolveTopics(trx, userId, req.topics ?? [], now, parseId);
    // Channels are what the feeds filter on; a draft is in none until it is published.
    const channels =
      req.status === 1
        ? channelsFor(
            title,
            content,
            topics.map((t) => t.name),
          )
        : [];
    const fields = {
      title,
      content,
      picture_content: pictures.join(','),
      status: req.status,
      updated_at: now,
      ...(req.kind !== undefined ? { kind: req.kind } : {}),
    };

    let id: number;
    let oldTopics: number[] = [];
    if (postId != null && before) {
      // An edit of a published post keeps its place in the feeds; anything else is dated now.
      const createdAt = before.status === 1 && req.status === 1 ? Number(before.created_at) : now;
      await trx
        .updateTable('posts')
        .set({ ...fields, created_at: createdAt })
        .where('id', '=', postId)
        .execute();
      oldTopics = (await trx.selectFrom('post_topics').select('topic_id').where('post_id', '=', postId).execute()).map((r) => r.topic_id);
      await trx.deleteFrom('post_topics').where('post_id', '=', postId).execute();
      await trx.deleteFrom('post_channels').where('post_id', '=', postId).execute();
      id = postId;
    } else {
      const row = await trx
        .insertInto('posts')
        .values({ ...fields, user_id: userId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    if (topics.length > 0)
      await trx
        .insertInto('post_topics')
        .values(topics.map((t, sort) => ({ post_id: id, topic_id: t.id, sort })))
        .execute();
    if (channels.length > 0)
      await trx
        .insertInto('post_channels')
        .values(channels.map((channel) => ({ post_id: id, channel })))
        .execute();
    await recountTopics(trx, [...oldTopics, ...topics.map((t) => t.id)]);
    return id;
  });
}

/** The caller's drafts, last saved first. */
export async function findDrafts(ctx: AppContext, userId: number, page: Paged): Promise<ListPage<Dynamic>> {
  const start = startOf(page, 2);
  const base = ctx.db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where('posts.user_id', '=', userId)
    .where('posts.status', '=', 0)
    .where('posts.deleted', '=', 0);
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select([...POST_COLUMNS, 'posts.updated_at as at'])
      .where(startFilter(start, ['posts.updated_at', 'posts.id'], 'desc'))
      .orderBy('posts.updated_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(page.limit)
      .offset(start.offset)
      .execute(),
  ]);
  return { ...listPage(await toDynamics(ctx.db, rows, userId), Number(count?.n ?? 0), page), ...cursorAfter(rows, (r) => [Number(r.at), r.id]) };
}

/**
 * Removes the caller's drafts or posts named by `idList`, all or none: one id that is not the
 * caller's refuses the whole request. A removed post takes its likes, collections, comments,
 * notifications, channels and pins with it (the rows reference it); topic counts are recounted,
 * and the author's works count is counted from the posts that remain.
 */
export async function deletePosts(ctx: AppContext, userId: number, idList: ReadonlyArray<number | string>): Promise<number> {
  const ids: number[] = [];
  for (const raw of idList) {
    const id = parseId(raw);
    if (id == null) throw new Refusal(NOT_YOURS, 404);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length === 0) throw new Refusal('请选择要删除的草稿', 400);
  return ctx.db.transaction().execute(async (trx) => {
    for (const id of ids) await lockRow(trx, ctx.dialect, 'posts', id);
    const mine = await trx.selectFrom('posts').select('id').where('id', 'in', ids).where('user_id', '=', userId).where('deleted', '=', 0).execute();
    if (mine.length !== ids.length) throw new Refusal(NOT_YOURS, 404);
    const topicIds = (await trx.selectFrom('post_topics').select('topic_id').where('post_id', 'in', ids).execute()).map((r) => r.topic_id);
    await trx.deleteFrom('posts').where('id', 'in', ids).execute();
    await recountTopics(trx, topicIds);
    return ids.length;
  });
}
