/*
 * Drives the app through its operations to check what publishing, saving, listing and deleting
 * posts does to feeds, topic counters and drafts. A test usually creates users, sends
 * createMessage through the small helpers below, then reads the outcome back through another
 * operation or straight from the database. The helpers share the app in `t`, which is replaced
 * before each test, so they work only inside a running test and the expected ids and totals assume
 * a database with no earlier posts. The last group checks which addresses count as the app's own
 * uploads, first by their form alone and then against the stored records.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOwnUpload, uploadNameOf } from '../src/files/ownUpload.js';
import { loadSettings } from '../src/settings.js';
import { seedDemoUsers } from '../src/seed/users.js';
import { seedPosts } from '../src/seed/posts.js';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, offContract, type OffContract, type TestApp } from './helpers.js';
import { countRows, makePost } from './postsFixtures.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.app.close();
});

type Body = Record<string, unknown>;

/** Records an uploaded file as the upload operation would, and answers its address. */
async function uploaded(userId: number | null = null): Promise<string> {
  // Sixteen random bytes give 32 hex digits, the same form as the stored names used in the address
  // tests at the end. Only the database row is made; no picture bytes are written.
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  await t.app.ctx.db
    .insertInto('uploads')
    .values({ name, mime: 'image/jpeg', size: 10, width: 1, height: 1, user_id: userId, created_at: Date.now() })
    .execute();
  return `/files/${name}`;
}

/**
 * Leaves the answer unchecked, so the same helper serves requests that should succeed and requests
 * that should be refused.
 */
async function send(token: string, body: RequestOf<'createMessage'> | OffContract) {
  return (await t.call('createMessage', body, token)).json();
}

/**
 * The caller's fields are spread last and replace the defaults, so a test names only what matters
 * to it. Passing an `id` publishes an existing draft instead of creating a post. A refusal fails
 * here, on the message, before `data.id` is read.
 */
async function publish(token: string, body: Partial<RequestOf<'createMessage'>>): Promise<number> {
  const res = await send(token, { title: '', pictureContent: '', topics: [], status: 1, ...body });
  expect(res.message).toBe('success');
  return res.data.id;
}

/**
 * Keeps the order the feed answered in, since tests compare it directly. One page of 50 is more
 * than any test here publishes. Without a token the feed is read as a visitor.
 */
async function feedIds(type: string, token?: string): Promise<number[]> {
  const res = (await t.call('findHomePageList', { current: 1, limit: 50, type }, token)).json();
  return res.data.list.map((d) => d.id);
}

async function drafts(token: string, current = 1, limit = 20) {
  const res = (await t.call('findDraftsByPage', { current, limit }, token)).json();
  expect(res.code).toBe(200);
  return res.data;
}

async function topics(keyword: string, current = 1, limit = 20) {
  const res = (await t.call('findTopicPageList', { keyword, current, limit })).json();
  expect(res.code).toBe(200);
  return res.data;
}

/**
 * Reads the stored counter rather than counting posts, so a counter that drifts from the real
 * links is caught. It throws when the topic has no row, which means an expected 0 also proves that
 * the topic exists.
 */
async function topicCount(name: string): Promise<number> {
  const row = await t.app.ctx.db.selectFrom('topics').select('message_num').where('name', '=', name).executeTakeFirstOrThrow();
  return Number(row.message_num);
}

/**
 * This operation takes the token inside its body, unlike the calls that pass it as the third
 * argument.
 */
async function worksNum(token: string): Promise<number> {
  return (await t.call('findByToken', { device: 'mobile', token })).json().data.worksNum;
}

describe('publishing a post', () => {
  it('publishes with pictures and topics into 推荐, its channels, the followers’ 关注 feed and the counts', async () => {
    const author = await t.user('作者');
    const fan = await t.user('粉丝');
    const stranger = await t.user('路人');
    await t.app.ctx.db.insertInto('follows').values({ follower_id: fan.id, followee_id: author.id, created_at: 1 }).execute();
    // Creates the topic beforehand, so the new post can refer to it by id while its second topic
    // is given by name only. It also gives the counters a starting value: one post for the author
    // and one for the topic.
    const older = await makePost(t, author.id, { topics: ['考研经验'] });
    const existing = (await topics('考研经验')).records[0];
    const pics = [await uploaded(author.id), await uploaded()];

    const id = await publish(author.token, {
      title: '二战上岸',
      content: '分享一下考研的复习节奏',
      pictureContent: pics.join(','),
      topics: [{ id: existing.id, name: existing.name }, { name: '  复习节奏 ' }],
    });

    const detail = (await t.call('findMessageById', { id }, fan.token)).json().data;
    expect(detail).toMatchObject({ title: '二战上岸', pictureContent: pics.join(','), status: 1, userId: author.id });
    // The second name was sent with spaces around it and comes back trimmed, in the order the
    // topics were sent.
    expect(detail.topics?.map((x) => x.name)).toEqual(['考研经验', '复习节奏']);
    expect((await feedIds('推荐'))[0]).toBe(id);
    // The older post carries the topic 考研经验 and is still expected to be absent here, while the new
    // one has 考研 in its text.
    expect(await feedIds('考研')).toEqual([id]);
    expect(await feedIds('留学')).toEqual([]);
    expect(await feedIds('关注', fan.token)).toEqual([id, older]);
    expect(await feedIds('关注', stranger.token)).toEqual([]);
    expect(await worksNum(author.token)).toBe(2);
    expect(await topicCount('考研经验')).toBe(2);
    expect(await topicCount('复习节奏')).toBe(1);
  });

  // Each row overrides one part of a request that would otherwise be accepted, so the message must
  // come from that part alone.
  it.each<[string, Body, string]>([
    ['no text when publishing', { content: '   ' }, '动态内容不能为空哦~'],
    ['a title over 20 characters', { title: '题'.repeat(21) }, '标题不能超过20个字'],
    ['a text over 1000 characters', { content: '字'.repeat(1001) }, '内容不能超过1000个字'],
    ['a foreign picture address', { pictureContent: 'https://example.com/files/0123456789abcdef0123456789abcdef.jpg' }, '图片地址无效，请重新上传'],
    ['a stored name that was never uploaded', { pictureContent: '/files/0123456789abcdef0123456789abcdef.jpg' }, '图片地址无效，请重新上传'],
    ['a path outside the store', { pictureContent: '/files/../quorlex.db' }, '图片地址无效，请重新上传'],
    ['a topic id that does not exist', { topics: [{ id: 99999, name: '不存在' }] }, '话题不存在'],
    ['a new topic name over 28 characters', { topics: [{ name: '话'.repeat(29) }] }, '话题名称不能超过28个字'],
    ['an empty new topic name', { topics: [{ name: '  ' }] }, '话题名称不能为空'],
  ])('refuses %s and stores nothing', async (_what, body, message) => {
    const me = await t.user();
    const res = await send(me.token, offContract({ title: '', content: '正文', pictureContent: '', topics: [], status: 1, ...body }));
    expect(res.code).not.toBe(200);
    expect(res.message).toBe(message);
    expect(await t.app.ctx.db.selectFrom('posts').select('id').execute()).toEqual([]);
    // Topics are checked as well as posts: a refused request must not leave behind a topic it
    // would have created on the way.
    expect(await t.app.ctx.db.selectFrom('topics').select('id').execute()).toEqual([]);
  });

  it('accepts exactly the limits: 20-character title, 1000-character text, 9 pictures, a 28-character topic', async () => {
    const me = await t.user();
    const pics = await Promise.all(Array.from({ length: 10 }, () => uploaded()));
    // An emoji takes two UTF-16 units, so this title has a `length` of 40 yet must pass as 20
    // characters. A check on plain `length` would refuse it.
    const base = { title: '😀'.repeat(20), content: '字'.repeat(1000), topics: [{ name: '话'.repeat(28) }] };
    expect(await publish(me.token, { ...base, pictureContent: pics.slice(0, 9).join(',') })).toBeGreaterThan(0);
    // The same request with the tenth picture added must fail, which pins the limit from both
    // sides.
    const ten = await send(me.token, { ...base, status: 1, pictureContent: pics.join(',') });
    expect(ten.message).toBe('最多只能上传9张图片');
  });

  it('keeps one topic per name regardless of case and width', async () => {
    const me = await t.user();
    await publish(me.token, { content: 'a', topics: [{ name: 'SCI投稿' }] });
    await publish(me.token, { content: 'b', topics: [{ name: ' sci投稿' }] });
    // Both names fold to the topic that already exists, so this post counts once: three posts with
    // four names give a count of 3. The topic keeps the spelling it was first created with.
    await publish(me.token, { content: 'c', topics: [{ name: 'ＳＣＩ投稿' }, { name: 'Sci投稿' }] });
    const found = await topics('sci');
    expect(found.records.map((r) => [r.name, r.messageNum])).toEqual([['SCI投稿', 3]]);
  });

  it('refuses an id that is not the caller’s and leaves that post as it was', async () => {
    const owner = await t.user();
    const other = await t.user();
    const post = await makePost(t, owner.id, { title: '原标题' });
    // Someone else's post, a number with no post and an id that is not a number get the same
    // answer, so the caller cannot tell from it whether a post exists.
    for (const id of [post, 424242, 'abc']) {
      const res = await send(other.token, { id, title: '改了', content: '改了', status: 1 });
      expect(res.message).toBe('动态不存在或无权修改');
    }
    expect((await t.call('findMessageById', { id: post })).json().data.title).toBe('原标题');
    expect((await t.call('createMessage', { content: 'x', status: 1 })).statusCode).toBe(401);
  });
});

describe('drafts', () => {
  it('keeps a draft out of every feed and count, and publishing it turns the draft into the post', async () => {
    const author = await t.user();
    const fan = await t.user();
    await t.app.ctx.db.insertInto('follows').values({ follower_id: fan.id, followee_id: author.id, created_at: 1 }).execute();
    // Dated one second back so that the draft, saved and published afterwards, sorts ahead of it
    // without depending on two times within the same millisecond.
    const newer = await makePost(t, author.id, { createdAt: Date.now() - 1000 });
    const pic = await uploaded();

    // A draft needs no text.
    const id = (await send(author.token, { title: '', content: '', pictureContent: pic, topics: [{ name: '考研择校' }], status: 0 })).data.id;
    expect(await feedIds('推荐')).toEqual([newer]);
    // The draft has already created the topic's row, otherwise this lookup would throw, but a
    // draft adds nothing to its counter.
    expect(await topicCount('考研择校')).toBe(0);
    expect(await worksNum(author.token)).toBe(1);
    expect((await t.call('findMessageById', { id }, fan.token)).json().code).not.toBe(200);
    const saved = await drafts(author.token);
    expect(saved.list.map((d) => [d.id, d.topics?.map((x) => x.name)])).toEqual([[id, ['考研择校']]]);

    // Sending the id again with status 0 updates the draft in place; a second entry in the list
    // would mean it had been copied.
    await send(author.token, { id, title: '择校', content: '考研择校心得', pictureContent: pic, topics: [{ name: '考研择校' }], status: 0 });
    expect((await drafts(author.token)).list.map((d) => [d.id, d.title])).toEqual([[id, '择校']]);

    // Publishing must answer the draft's own id, so the same row becomes the post and the draft
    // list is left empty.
    expect(await publish(author.token, { id, title: '择校', content: '考研择校心得', pictureContent: pic, topics: [{ name: '考研择校' }] })).toBe(id);
    expect(await drafts(author.token)).toEqual({ list: [], hasNextPage: false, total: 0 });
    expect(await feedIds('关注', fan.token)).toEqual([id, newer]);
    expect(await feedIds('考研')).toEqual([id]);
    expect(await topicCount('考研择校')).toBe(1);
    expect(await worksNum(author.token)).toBe(2);
  });

  it('lists only the caller’s drafts, last saved first, in pages past the first 20', async () => {
    const me = await t.user();
    const other = await t.user();
    const made: number[] = [];
    // Saved one after another, not in parallel, so that `made[0]` is certain to be the oldest. 23
    // drafts fill a page of 20 and leave 3 for the second.
    for (let i = 0; i < 23; i += 1) made.push((await send(me.token, { content: `草稿${i}`, status: 0 })).data.id);
    await send(other.token, { content: '别人的草稿', status: 0 });
    // A published post by the same user, which must not count towards the 23.
    await makePost(t, me.id);
    // Saving an old draft again brings it to the top.
    await send(me.token, { id: made[0], content: '草稿0改', status: 0 });

    const p1 = await drafts(me.token, 1, 20);
    const p2 = await drafts(me.token, 2, 20);
    expect([p1.total, p1.hasNextPage, p2.hasNextPage]).toEqual([23, true, false]);
    expect(p1.list[0].content).toBe('草稿0改');
    expect(p1.list.length + p2.list.length).toBe(23);
    // The lengths add up to 23 and the distinct ids match the 23 made, so together they rule out a
    // draft shown on both pages while another is skipped.
    expect(new Set([...p1.list, ...p2.list].map((d) => d.id))).toEqual(new Set(made));
  });

  it('deletes all or nothing: one id that is not the caller’s refuses the request', async () => {
    const me = await t.user();
    const other = await t.user();
    const mine = (await send(me.token, { content: '我的草稿', status: 0 })).data.id;
    const theirs = (await send(other.token, { content: '别人的草稿', status: 0 })).data.id;
    // The first two lists name the caller's own draft next to an id that must be refused, and the
    // third is empty. The caller's draft has to survive all three requests, which shows that
    // nothing is deleted before the whole list is checked.
    for (const idList of [[mine, theirs], [mine, 987654], []]) {
      const res = (await t.call('deleteDrafts', { idList }, me.token)).json();
      expect(res.code).not.toBe(200);
    }
    expect((await drafts(me.token)).total).toBe(1);
    expect((await drafts(other.token)).total).toBe(1);
    // An id sent as a string of digits is accepted too.
    expect((await t.call('deleteDrafts', { idList: [String(mine)] }, me.token)).json().code).toBe(200);
    expect((await drafts(me.token)).total).toBe(0);
  });

  it('removing a published post takes it out of the feeds with its comments and notices, and corrects the counts', async () => {
    const author = await t.user();
    const fan = await t.user();
    await t.app.ctx.db.insertInto('follows').values({ follower_id: fan.id, followee_id: author.id, created_at: 1 }).execute();
    const keep = await publish(author.token, { content: '考研留着', topics: [{ name: '考研经验' }] });
    const gone = await publish(author.token, { content: '考研删掉', topics: [{ name: '考研经验' }, { name: '独有话题' }] });
    await t.call('messageThumb', { messageId: gone, status: 1 }, fan.token);
    await t.call('messageCollection', { messageId: gone, status: 1 }, fan.token);
    const c = (await t.call('insertComment', { messageId: gone, subjectId: 0, content: '评论', interactionType: 0 }, fan.token)).json().data;
    await t.call('insertComment', { messageId: gone, subjectId: 0, content: '回复', interactionType: 1, parentId: c.id, remarkId: c.id }, author.token);
    // The like, the collection and the comment come from the fan and the reply from the author,
    // four notices in all. Both actors are looked up again after the deletion, because the reply's
    // notice goes the other way.
    expect(await countRows(t, 'notifications', { post_id: gone })).toBe(4);
    expect([await topicCount('考研经验'), await worksNum(author.token)]).toEqual([2, 2]);

    // The same operation removes published posts, not just drafts.
    expect((await t.call('deleteDrafts', { idList: [gone] }, author.token)).json().code).toBe(200);

    for (const feed of ['推荐', '考研']) expect(await feedIds(feed)).toEqual([keep]);
    expect(await feedIds('关注', fan.token)).toEqual([keep]);
    expect((await t.call('findMessageById', { id: gone })).json().code).not.toBe(200);
    expect(await countRows(t, 'comments')).toBe(0);
    expect(await countRows(t, 'notifications', { actor_id: fan.id })).toBe(0);
    expect(await countRows(t, 'notifications', { actor_id: author.id })).toBe(0);
    expect(await countRows(t, 'post_likes')).toBe(0);
    // The shared topic drops from 2 to 1 because the kept post still uses it. The topic used only
    // by the removed post stays as a row with a count of 0.
    expect([await topicCount('考研经验'), await topicCount('独有话题'), await worksNum(author.token)]).toEqual([1, 0, 1]);
  });
});

describe('topic search', () => {
  it('lists the hot topics for an empty keyword, most posts first, in pages', async () => {
    const me = await t.user();
    // Created in an order that matches neither the expected ranking nor its reverse, so a list
    // sorted by creation would fail.
    for (const [name, n] of [
      ['少', 1],
      ['多', 3],
      ['中', 2],
    ] as const) {
      for (let i = 0; i < n; i += 1) await publish(me.token, { content: `${name}${i}`, topics: [{ name }] });
    }
    const all = await topics('');
    expect(all.records.map((r) => [r.name, r.messageNum])).toEqual([
      ['多', 3],
      ['中', 2],
      ['少', 1],
    ]);
    // Three topics at two per page make two pages, and the second holds only the least used one.
    const page2 = await topics('', 2, 2);
    expect([page2.records.map((r) => r.name), page2.pages, page2.total]).toEqual([['少'], 2, 3]);
  });

  // In an SQL LIKE pattern `%` and `_` are wildcards, so without escaping either one would match
  // all five topics created below instead of the single name containing it.
  it.each([
    ['(', ['C++(进阶)']],
    ['c++', ['C++(进阶)']],
    ['%', ['100%通过']],
    ['_', ['snake_case']],
    ['!', ['惊!']],
    ['进阶', ['C++(进阶)']],
    ['没有', []],
  ])('matches %s literally and in any case', async (keyword, names) => {
    const me = await t.user();
    await publish(me.token, { content: 'x', topics: ['C++(进阶)', '100%通过', 'snake_case', '惊!', '普通'].map((name) => ({ name })) });
    expect((await topics(keyword)).records.map((r) => r.name)).toEqual(names);
  });
});

describe('demo topics', () => {
  it('are real topics the picker finds, counted exactly, and a post reuses them by name', async () => {
    await seedDemoUsers(t.app.ctx);
    await seedPosts(t.app.ctx);
    const db = t.app.ctx.db;
    const rows = await db.selectFrom('topics').select(['id', 'name', 'message_num']).execute();
    // Recounts the published posts linked to each topic and compares that with the stored counter,
    // so seeding must keep the two in step.
    for (const r of rows) {
      const n = await db
        .selectFrom('post_topics')
        .innerJoin('posts', 'posts.id', 'post_topics.post_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('post_topics.topic_id', '=', r.id)
        .where('posts.status', '=', 1)
        .executeTakeFirstOrThrow();
      // The name stands on both sides so that a failure shows which topic is wrong.
      expect([r.name, Number(r.message_num)]).toEqual([r.name, Number(n.n)]);
    }
    const hot = await topics('');
    // Compares the highest count rather than a name, since several topics may share it.
    expect(hot.records[0].messageNum).toBe(Math.max(...rows.map((r) => Number(r.message_num))));
    const sci = (await topics('sci投稿')).records;
    expect(sci.map((r) => r.name)).toEqual(['SCI投稿']);
    const me = await t.user();
    await publish(me.token, { content: '投稿经验', topics: [{ name: 'sci投稿' }] });
    // Posting with the lower-case name raises the seeded topic's counter by one, so no second
    // topic was made.
    expect(await topicCount('SCI投稿')).toBe(Number(sci[0].messageNum) + 1);
  });
});

describe('own upload addresses', () => {
  const settings = loadSettings({ PUBLIC_URL: 'https://q.example.com', DATA_DIR: '/tmp/x' });
  const name = '0123456789abcdef0123456789abcdef.png';
  // An address is accepted as a bare path or under the configured public address, and the whole of
  // it must fit: a query, a subfolder or upper-case hex digits give null. The host that merely
  // begins with q.example.com shows that comparing the start of the host is not enough.
  it.each<[string, string | null]>([
    [`/files/${name}`, name],
    [`https://q.example.com/files/${name}`, name],
    [`https://evil.example.com/files/${name}`, null],
    [`https://q.example.com.evil.com/files/${name}`, null],
    [`/files/${name}?x-oss-process=image/resize,w_10`, null],
    [`/files/sub/${name}`, null],
    ['/files/..%2Fquorlex.db', null],
    ['/files/ABCDEF0123456789ABCDEF0123456789.png', null],
    ['', null],
  ])('%s', (address, expected) => {
    expect(uploadNameOf({ settings }, address)).toBe(expected);
  });

  // `uploadNameOf` judges the form of the address from the settings alone, while `isOwnUpload`
  // also needs a row in the uploads table. The second address here is well formed but has no row,
  // so it is refused.
  it('needs the file to be recorded in the store', async () => {
    const address = await uploaded();
    expect(await isOwnUpload(t.app.ctx, address)).toBe(true);
    expect(await isOwnUpload(t.app.ctx, `/files/${name}`)).toBe(false);
  });
});
