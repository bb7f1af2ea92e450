import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse, ResponseOf } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';
import { sql } from 'kysely';
import { FEW_MATCHES, refreshSearchIndex } from '../src/search/index.js';
import { FOLLOWED_UP_TO, KEPT_FROM } from '../src/search/sizes.js';

let t: TestApp;
let me: { id: number; token: string };
beforeEach(async () => {
  t = await makeTestApp();
  me = await t.user('搜索者');
});
afterEach(async () => {
  await t.app.close();
});

/** The search answers a page of posts for 作品 and a list of accounts for 用户. */
type Found = ResponseOf<'searchPageInfoList'>;
function search(keyword: string, type?: '作品', current?: number, limit?: number): Promise<ApiResponse<Exclude<Found, unknown[]>>>;
function search(keyword: string, type: '用户', current?: number, limit?: number): Promise<ApiResponse<Extract<Found, unknown[]>>>;
async function search(keyword: string, type: '作品' | '用户' = '作品', current = 1, limit = 20): Promise<ApiResponse<Found>> {
  return (await t.call('searchPageInfoList', { current, limit, keyword, type }, me.token)).json();
}
const ids = async (keyword: string) => (await search(keyword)).data.list.map((d) => d.id);

/** Inserts `count` published posts of one author straight into the table, as a bulk import does. */
async function bulkPosts(authorId: number, count: number, make: (i: number) => { title: string; content: string; at: number }): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => {
    const { title, content, at } = make(i);
    return { user_id: authorId, title, content, status: 1, created_at: at, updated_at: at };
  });
  for (let i = 0; i < rows.length; i += 500)
    await t.app.ctx.db
      .insertInto('posts')
      .values(rows.slice(i, i + 500))
      .execute();
}

describe('post search', () => {
  it('finds two-character Chinese words in titles, texts and topics, best match first, then newest', async () => {
    const author = await t.user();
    const inBody = await makePost(t, author.id, { title: '经验分享', content: '今年考研的数学不难' });
    const inTitle = await makePost(t, author.id, { title: '考研复试', content: '面试准备' });
    const inTopic = await makePost(t, author.id, { title: '每日打卡', content: '背单词', topics: ['考研'] });
    const olderTitle = await makePost(t, author.id, { title: '考研复试', content: '面试准备', createdAt: Date.UTC(2020, 0, 1) });
    await makePost(t, author.id, { title: '留学申请', content: '文书' });
    await makePost(t, author.id, { title: '考研草稿', status: 0 });

    const found = await ids('考研');
    expect(found.slice(0, 2)).toEqual([inTitle, olderTitle]);
    expect(new Set(found)).toEqual(new Set([inTitle, olderTitle, inTopic, inBody]));
    expect(await ids('研的数')).toEqual([inBody]);
    expect(await ids('考')).toHaveLength(4);
    expect(await ids('留学 文书')).toHaveLength(1);
    expect(await ids('考研 文书')).toEqual([]);
  });

  it('follows every publish, edit and removal', async () => {
    const author = await t.user();
    const id = await makePost(t, author.id, { title: '保研夏令营', status: 0 });
    expect(await ids('保研')).toEqual([]);
    await t.app.ctx.db.updateTable('posts').set({ status: 1 }).where('id', '=', id).execute();
    expect(await ids('保研')).toEqual([id]);
    await t.app.ctx.db.updateTable('posts').set({ title: '推免经验' }).where('id', '=', id).execute();
    expect(await ids('保研')).toEqual([]);
    expect(await ids('推免')).toEqual([id]);
    const topic = await t.app.ctx.db
      .insertInto('topics')
      .values({ name: '夏令营', name_key: '夏令营', user_id: null, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.app.ctx.db.insertInto('post_topics').values({ post_id: id, topic_id: topic.id }).execute();
    expect(await ids('夏令营')).toEqual([id]);
    // A deactivated account's posts leave the results, and come back with it.
    await t.app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', author.id).execute();
    expect(await ids('推免')).toEqual([]);
    await t.app.ctx.db.updateTable('users').set({ status: 1 }).where('id', '=', author.id).execute();
    expect(await ids('推免')).toEqual([id]);
    await t.app.ctx.db.updateTable('posts').set({ deleted: 1 }).where('id', '=', id).execute();
    expect(await ids('推免')).toEqual([]);
  });

  it('brings a large backlog into the index without holding the search up', async () => {
    const author = await t.user();
    await bulkPosts(author.id, 2600, (i) => ({ title: `积压${i}`, content: '批量导入', at: i }));
    const first = await search('批量导入');
    expect(first.code).toBe(200);
    await expect.poll(async () => (await search('批量导入')).data.total, { timeout: 10_000 }).toBe(2600);
  });

  it('pages by one extra row with an exact total', async () => {
    const author = await t.user();
    for (let i = 0; i < 5; i++) await makePost(t, author.id, { title: `读博第${i}年` });
    const p1 = await search('读博', '作品', 1, 2);
    expect(p1.data).toMatchObject({ hasNextPage: true, total: 5 });
    const p3 = await search('读博', '作品', 3, 2);
    expect(p3.data.list).toHaveLength(1);
    expect(p3.data.hasNextPage).toBe(false);
  });

  it('pages through the tiers (title and topics, title, topics, text) newest first without a gap or a repeat', async () => {
    const author = await t.user();
    const made: Record<string, number[]> = { both: [], title: [], topics: [], text: [] };
    // Made oldest first, interleaved, so the order within a tier is by time, not by kind.
    for (let i = 0; i < 3; i++) {
      made.text.push(await makePost(t, author.id, { title: `日记${i}`, content: `今天调剂${i}` }));
      made.both.push(await makePost(t, author.id, { title: `调剂${i}`, content: '', topics: ['调剂'] }));
      made.topics.push(await makePost(t, author.id, { title: `打卡${i}`, content: '', topics: ['调剂'] }));
      made.title.push(await makePost(t, author.id, { title: `调剂经验${i}`, content: '调剂' }));
    }
    const byTier = ['both', 'title', 'topics', 'text'].flatMap((k) => [...made[k]].reverse());
    const pages: number[] = [];
    for (let current = 1; current <= 5; current++) {
      const page = await search('调剂', '作品', current, 5);
      expect(page.data.total).toBe(12);
      expect(page.data.hasNextPage).toBe(current < 3);
      pages.push(...page.data.list.map((d) => d.id));
    }
    expect(pages).toEqual(byTier);
  });

  it('orders a published draft by when it was published', async () => {
    const author = await t.user();
    const draft = await makePost(t, author.id, { title: '推免名额', status: 0 });
    const later = await makePost(t, author.id, { title: '推免材料' });
    expect(await ids('推免')).toEqual([later]);
    await t.app.ctx.db
      .updateTable('posts')
      .set({ status: 1, created_at: Date.UTC(2030, 0, 1) })
      .where('id', '=', draft)
      .execute();
    expect(await ids('推免')).toEqual([draft, later]);
  });

  it('keeps posts of the same moment apart in the index, through edits', async () => {
    const author = await t.user();
    const db = t.app.ctx.db;
    // Ids 2048 apart in the same second would share one key of the SQLite index.
    const at = Date.UTC(2026, 5, 1);
    for (const id of [70_001, 72_049, 74_097])
      await db.insertInto('posts').values({ id, user_id: author.id, title: '同一时刻', content: '', status: 1, created_at: at, updated_at: at }).execute();
    expect((await search('同一时刻')).data.total).toBe(3);
    expect(new Set(await ids('同一时刻'))).toEqual(new Set([70_001, 72_049, 74_097]));
    await db.updateTable('posts').set({ title: '另一时刻' }).where('id', '=', 72_049).execute();
    expect(new Set(await ids('同一时刻'))).toEqual(new Set([70_001, 74_097]));
    expect(await ids('另一时刻')).toEqual([72_049]);
  });

  // SQLite gives each second a block of index keys; a bulk import stamped with one time fills more than one.
  it.skipIf(Boolean(process.env.TEST_POSTGRES_URL))('indexes a bulk import stamped with one second, and a later post above it', async () => {
    const author = await t.user();
    const at = Date.UTC(2026, 6, 1);
    await bulkPosts(author.id, 17_000, (i) => ({ title: `同刻导入${i}`, content: '', at }));
    await refreshSearchIndex(t.app.ctx.db, 'sqlite');
    const later = await makePost(t, author.id, { title: '同刻导入之后', createdAt: at + 1000 });
    const first = await search('同刻导入', '作品', 1, 20);
    expect(first.data.total).toBe(17_001);
    expect(first.data.list[0].id).toBe(later);
    const last = await search('同刻导入', '作品', 851, 20);
    expect(last.data.list).toHaveLength(1);
    expect(last.data.hasNextPage).toBe(false);
  });

  it('keeps the total exact through edits, topic changes and removals', async () => {
    const author = await t.user();
    const db = t.app.ctx.db;
    const a = await makePost(t, author.id, { title: '考研考研', content: '还是考研' });
    const b = await makePost(t, author.id, { title: '考研', content: '' });
    const c = await makePost(t, author.id, { title: '英语', content: '' });
    const total = async () => (await search('考研')).data.total;
    expect(await total()).toBe(2);
    await db.updateTable('posts').set({ title: '保研' }).where('id', '=', b).execute();
    expect(await total()).toBe(1);
    const topic = await db
      .insertInto('topics')
      .values({ name: '考研', name_key: '考研', user_id: null, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('post_topics').values({ post_id: c, topic_id: topic.id }).execute();
    expect(await total()).toBe(2);
    await db.updateTable('posts').set({ deleted: 1 }).where('id', '=', a).execute();
    expect(await total()).toBe(1);
    await db.deleteFrom('post_topics').where('post_id', '=', c).execute();
    expect(await total()).toBe(0);
    expect((await search('考研')).data.list).toEqual([]);
  });

  it.each(['"', '"考研', '*', '考*', 'OR', 'a OR b', '-', '-考研', '(考研)', 'NEAR(考 研)', '{title}:考', "'; DROP TABLE posts; --", '   '])(
    'takes %j literally and never fails',
    async (keyword) => {
      const author = await t.user();
      await makePost(t, author.id, { title: '考研', content: 'plain' });
      const res = await search(keyword);
      expect(res.code).toBe(200);
      expect(Array.isArray(res.data.list)).toBe(true);
    },
  );

  it('matches symbols and operator words as written', async () => {
    const author = await t.user();
    const quoted = await makePost(t, author.id, { title: '报名表', content: '填写 "*" 号的必填项' });
    const either = await makePost(t, author.id, { title: 'GRE OR TOEFL', content: '' });
    const dashed = await makePost(t, author.id, { title: 'C++ 与 C-语言', content: '' });
    await makePost(t, author.id, { title: 'GRE and TOEFL', content: '' });
    expect(await ids('"*"')).toEqual([quoted]);
    expect(await ids('or')).toEqual([either]);
    expect(await ids('C-')).toEqual([dashed]);
  });

  it('needs a signed-in caller', async () => {
    const res = await t.call('searchPageInfoList', { current: 1, limit: 20, keyword: '考研', type: '作品' });
    expect(res.statusCode).toBe(401);
  });
});

describe('the kept sizes of a broad keyword', () => {
  // Broad on either database: PostgreSQL answers a keyword one of whose words is in few posts from the index alone.
  const BROAD = Math.max(KEPT_FROM, FEW_MATCHES);
  const kept = async () => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM search_sizes`.execute(t.app.ctx.db)).rows[0].n);
  /** Pages 1 and 2 and the last page as answered now, and as answered once the kept sizes are forgotten and counted afresh. */
  async function answers(keyword: string) {
    const read = async () => {
      const first = (await search(keyword, '作品', 1, 20)).data;
      const last = Math.max(1, Math.ceil(first.total / 20));
      return {
        total: first.total,
        pages: [first.list, (await search(keyword, '作品', 2, 20)).data.list, (await search(keyword, '作品', last, 20)).data.list].map((l) =>
          l.map((d) => d.id),
        ),
      };
    };
    const now = await read();
    await sql`DELETE FROM search_sizes`.execute(t.app.ctx.db);
    return { now, fresh: await read() };
  }

  it('stays exact through every kind of write, one tier moving to another', async () => {
    const author = await t.user();
    const other = await t.user();
    const db = t.app.ctx.db;
    // Broad: in the text of most, the title of some, the topics of a few.
    await bulkPosts(author.id, BROAD * 2, (i) => ({
      title: i % 7 === 0 ? `读研日常${i}` : `第${i}天`,
      content: i % 3 === 0 ? '读研' : '读研 日常',
      at: 1_000 + i,
    }));
    const inTopic = await makePost(t, other.id, { title: '打卡', content: '', topics: ['读研日常'] });
    await refreshSearchIndex(db, t.app.ctx.dialect);
    const start = await answers('读研 日常');
    expect(start.now).toEqual(start.fresh);
    await search('读研 日常');
    expect(await kept()).toBe(1);

    const writes: Array<[string, () => Promise<unknown>]> = [
      ['a new post in the title', () => makePost(t, other.id, { title: '读研日常记录', content: '' })],
      [
        'a post edited out of the keyword',
        () =>
          db
            .updateTable('posts')
            .set({ content: '别的', title: '别的' })
            .where('user_id', '=', author.id)
            .where(
              'id',
              '=',
              db
                .selectFrom('posts')
                .select((eb) => eb.fn.max('id').as('id'))
                .where('user_id', '=', author.id),
            )
            .execute(),
      ],
      ['a post moving from the text to the title', () => db.updateTable('posts').set({ title: '读研日常：新标题' }).where('title', '=', '第1天').execute()],
      [
        'a topic added to a post',
        async () => {
          const topic = await db.selectFrom('topics').select('id').where('name', '=', '读研日常').executeTakeFirstOrThrow();
          const post = await db.selectFrom('posts').select('id').where('title', '=', '读研日常7').executeTakeFirstOrThrow();
          await db.insertInto('post_topics').values({ post_id: post.id, topic_id: topic.id, sort: 0 }).execute();
        },
      ],
      ['a post taken down', () => db.updateTable('posts').set({ status: 0 }).where('id', '=', inTopic).execute()],
      ['a post deleted', () => db.updateTable('posts').set({ deleted: 1 }).where('title', '=', '第2天').execute()],
      ['an author with few posts deactivated', () => db.updateTable('users').set({ status: 0 }).where('id', '=', other.id).execute()],
    ];
    for (const [what, write] of writes) {
      await write();
      await search('读研 日常');
      expect(await kept(), what).toBe(1);
      const { now, fresh } = await answers('读研 日常');
      expect(now, what).toEqual(fresh);
    }
  });

  it('forgets them when one write touches many posts, and counts them again when asked', async () => {
    const author = await t.user();
    const db = t.app.ctx.db;
    await bulkPosts(author.id, BROAD + FOLLOWED_UP_TO + 1, (i) => ({ title: `第${i}篇`, content: '考博经验', at: 1_000 + i }));
    await refreshSearchIndex(db, t.app.ctx.dialect);
    const before = (await search('考博 经验')).data.total;
    expect(before).toBe(BROAD + FOLLOWED_UP_TO + 1);
    expect(await kept()).toBe(1);
    await db.updateTable('users').set({ status: 0 }).where('id', '=', author.id).execute();
    await expect.poll(async () => (await search('考博 经验')).data.total).toBe(0);
    expect(await kept()).toBe(0);
    await db.updateTable('users').set({ status: 1 }).where('id', '=', author.id).execute();
    await expect.poll(async () => (await search('考博 经验')).data.total).toBe(before);
  });

  it('counts a narrow keyword afresh and keeps nothing for it', async () => {
    const author = await t.user();
    for (let i = 0; i < 3; i++) await makePost(t, author.id, { title: `保研名额${i}` });
    expect((await search('保研 名额')).data.total).toBe(3);
    expect(await kept()).toBe(0);
  });
});

describe('user search', () => {
  it('finds active accounts by nickname with whether the caller follows them', async () => {
    const a = await t.user('考研小助手');
    const b = await t.user('考研人');
    const gone = await t.user('考研已注销');
    await t.user('留学顾问');
    await t.app.ctx.db.insertInto('follows').values({ follower_id: me.id, followee_id: b.id, created_at: 1 }).execute();
    await t.app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', gone.id).execute();

    const res = await search('考研', '用户');
    expect(res.code).toBe(200);
    expect(res.data.map((u) => u.userId).sort()).toEqual([a.id, b.id].sort());
    expect(res.data.find((u) => u.userId === b.id)).toMatchObject({ nickname: '考研人', followed: 1 });
    expect(res.data.find((u) => u.userId === a.id)).toMatchObject({ followed: 0, headImage: '' });

    await t.app.ctx.db.updateTable('users').set({ nickname: '保研人' }).where('id', '=', b.id).execute();
    expect((await search('考研', '用户')).data.map((u) => u.userId)).toEqual([a.id]);
  });
});

describe('index refresh', () => {
  it('takes concurrent searches after many edits without failing', async () => {
    const author = await t.user();
    await bulkPosts(author.id, 1200, (i) => ({ title: `并发${i}`, content: '同时搜索', at: i }));
    const answers = await Promise.all(Array.from({ length: 4 }, () => search('同时搜索')));
    for (const a of answers) expect(a.code).toBe(200);
    await expect.poll(async () => (await search('同时搜索')).data.total).toBe(1200);
  });
});
