import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { checkText, clipMarks } from '../http/text.js';
import type { RecordPageOf as RecordPage } from '@quorlex/contract';
import { offsetOf, recordPage, type PageQuery } from '../db/paging.js';

type Conn = Kysely<Database>;

export const TOPIC_NAME_MAX = 28;

/** A topic as the topic lists send it. */
export interface TopicRecord {
  id: number;
  name: string;
  browseNum: number;
  messageNum: number;
}

/** How names are compared: full-width letters as their plain forms, any case as lower case. */
export function topicKey(name: string): string {
  return name.trim().normalize('NFKC').toLowerCase();
}

/** A LIKE pattern that finds `text` literally anywhere (escape character "!"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

function toRecord(r: { id: number; name: string; view_num: number; message_num: number }): TopicRecord {
  return { id: r.id, name: r.name, browseNum: Number(r.view_num), messageNum: Number(r.message_num) };
}

/**
 * Topics whose name contains `keyword` (literally, in any case), or for an empty keyword the
 * hot topics: most published posts first.
 */
export async function findTopicPage(db: Conn, keyword: string, page: PageQuery): Promise<RecordPage<TopicRecord>> {
  const key = topicKey(keyword);
  let base = db.selectFrom('topics');
  if (key) base = base.where(sql<boolean>`coalesce(name_key, lower(name)) like ${containsPattern(key)} escape '!'`);
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base.select(['id', 'name', 'view_num', 'message_num']).orderBy('message_num', 'desc').orderBy('id').limit(page.limit).offset(offsetOf(page)).execute(),
  ]);
  return recordPage(rows.map(toRecord), Number(count?.n ?? 0), page);
}

/** A topic as a post request names it: an existing one by `id`, a new one by `name`. */
export interface TopicChoice {
  id?: number | string | null;
  name?: string | null;
}

/**
 * The topic ids for a post's chosen topics, in order and without repeats. An `id` must name an
 * existing topic; a name finds the topic of that name in any case, or makes it.
 */
export async function resolveTopics(
  trx: Conn,
  userId: number,
  choices: readonly TopicChoice[],
  now: number,
  parseId: (v: unknown) => number | null,
): Promise<Array<{ id: number; name: string }>> {
  const out: Array<{ id: number; name: string }> = [];
  const seen = new Set<number>();
  const add = (t: { id: number; name: string }) => {
    if (seen.has(t.id)) return;
    seen.add(t.id);
    out.push(t);
  };
  for (const choice of choices) {
    const hasId = choice.id !== undefined && choice.id !== null && choice.id !== '';
    if (hasId) {
      const id = parseId(choice.id);
      const row = id == null ? undefined : await trx.selectFrom('topics').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
      if (!row) throw new Refusal('话题不存在', 404);
      add(row);
      continue;
    }
    const name = clipMarks((choice.name ?? '').trim());
    checkText(name, '话题名称');
    if ([...name].length > TOPIC_NAME_MAX) throw new Refusal(`话题名称不能超过${TOPIC_NAME_MAX}个字`, 400);
    add(await topicByName(trx, userId, name, now));
  }
  return out;
}

async function findByName(trx: Conn, name: string) {
  return trx
    .selectFrom('topics')
    .select(['id', 'name'])
    .where((eb) => eb.or([eb('name_key', '=', topicKey(name)), eb('name', '=', name)]))
    .orderBy('id')
    .executeTakeFirst();
}

async function topicByName(trx: Conn, userId: number, name: string, now: number): Promise<{ id: number; name: string }> {
  const found = await findByName(trx, name);
  if (found) return found;
  // A concurrent post may make the same topic: the unique key keeps one, and we take it.
  await trx
    .insertInto('topics')
    .values({ name, name_key: topicKey(name), user_id: userId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const made = await findByName(trx, name);
  if (!made) throw new Refusal('话题创建失败，请重试', 500);
  return made;
}

/** Sets `message_num` of the topics from the rows: their published, not deleted posts. */
export async function recountTopics(db: Conn, topicIds: Iterable<number>): Promise<void> {
  const ids = [...new Set(topicIds)];
  if (ids.length === 0) return;
  await db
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
    .where('id', 'in', ids)
    .execute();
}
