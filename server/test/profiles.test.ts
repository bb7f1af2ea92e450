/*
 * Drives the profile, works list, follow list and topic calls through a test app and compares the
 * answers with rows written directly to its database. `beforeEach` builds the app and `afterEach`
 * closes it, so `t` is a different one for each test. The usual path is to create users with
 * tokens, insert posts, follows or likes with chosen times, make the call by name and check the
 * body. Drafts and deleted rows are mixed in to prove that they stay out of lists and totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type Answer, type CallName, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * A function rather than a constant, because `t` is replaced before each test and is still unset
 * when the module loads.
 */
const db = () => t.app.ctx.db;

async function follow(follower: number, followee: number, at = Date.now()) {
  await db().insertInto('follows').values({ follower_id: follower, followee_id: followee, created_at: at }).execute();
}

async function data<N extends CallName>(res: Promise<Answer<N>>) {
  return (await res).json();
}

describe('findOneUserInfo', () => {
  it('answers a personal profile with exact counts and the caller’s follow state, and nothing private', async () => {
    const owner = await t.user('小王');
    const fan = await t.user('粉丝');
    const gone = await t.user('已注销');
    await db()
      .updateTable('users')
      .set({ school: '清华大学', occupation: '学生', mobile: '13800000000', email: 'a@b.cn', introduction: '你好' })
      .where('id', '=', owner.id)
      .execute();
    // Three follow rows: two point at the owner, one of them from an account deleted further down,
    // and one points away from the owner.
    await follow(fan.id, owner.id);
    await follow(gone.id, owner.id);
    await follow(owner.id, fan.id);
    // Four posts, of which only the first two count as works: the third has status 0 and the
    // fourth is deleted.
    await makePost(t, owner.id);
    await makePost(t, owner.id);
    await makePost(t, owner.id, { status: 0 });
    await makePost(t, owner.id, { deleted: 1 });
    // A deleted account no longer counts among the fans.
    await db().updateTable('users').set({ status: 0 }).where('id', '=', gone.id).execute();

    const body = await data(t.call('findOneUserInfo', { id: owner.id }, fan.token));
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({
      id: owner.id,
      type: 0,
      nickname: '小王',
      school: '清华大学',
      occupation: '学生',
      introduction: '你好',
      followed: 1,
      fanNum: 1,
      followNum: 1,
      worksNum: 2,
    });
    // `mobile` and `email` were filled above, so this fails if they are answered, and a key
    // answered as null would fail too.
    for (const key of ['mobile', 'email', 'hideFollowList', 'hideFanList', 'hide_follow_list', 'globalSettings', 'account'])
      expect(body.data).not.toHaveProperty(key);

    // The id goes in as a string here and as a number above, and both forms have to find the
    // account; without a token the follow state is 0.
    const anonymous = await data(t.call('findOneUserInfo', { id: String(owner.id) }));
    expect(anonymous.data.followed).toBe(0);

    // Unfollowing and losing a work move the counters back.
    await db().deleteFrom('follows').where('follower_id', '=', fan.id).execute();
    // Only the status 1 posts are deleted, so the draft is still undeleted when `worksNum` has to
    // be 0.
    await db().updateTable('posts').set({ deleted: 1 }).where('user_id', '=', owner.id).where('status', '=', 1).execute();
    const after = await data(t.call('findOneUserInfo', { id: owner.id }, fan.token));
    expect(after.data).toMatchObject({ followed: 0, fanNum: 0, worksNum: 0 });
  });

  it.each([
    ['an unknown id', 999999, '用户不存在'],
    ['a deleted account', 'deleted', '当前用户已注销'],
    ['an id that is no number', 'abc', '用户不存在'],
  ])('refuses %s', async (_name, id, message) => {
    const u = await t.user();
    await db().updateTable('users').set({ status: 0 }).where('id', '=', u.id).execute();
    // The text `deleted` in the table is swapped for the user's id, which is not known until the
    // test body runs.
    const body = await data(t.call('findOneUserInfo', { id: id === 'deleted' ? u.id : id }));
    expect(body.code).not.toBe(200);
    expect(body.message).toBe(message);
  });

  it('answers institutional accounts with their own record’s fields', async () => {
    const now = Date.now();
    // Ids and types are fixed by hand so that the institution records below can point at them
    // through `user_id`; `extra` is spread last and can override the defaults.
    const account = async (id: number, type: number, nickname: string, extra: Record<string, string> = {}) =>
      db()
        .insertInto('users')
        .values({ id, type, account: `QX${id}`, nickname, created_at: now, updated_at: now, ...extra })
        .execute();
    await account(100001, 1, '北京大学');
    await db()
      .insertInto('domestic_colleges')
      .values({
        id: 1,
        user_id: 100001,
        school_name: '北京大学',
        school_name_first_letter: 'B',
        description: '综合大学',
        school985: 1,
        school211: 1,
        double_yiliu: 1,
        school_ordinary: 0,
        school_other: 0,
        head_img: '/b.png',
        province: '北京',
        province_first_letter: 'B',
        school_region: '华北',
      })
      .execute();
    await account(200001, 2, '哲学');
    await account(200002, 2, '马克思主义哲学');
    // Its category number (8, 工学) is also the id of another record: the label is the category's name.
    await account(200008, 2, '宗教学');
    await account(200249, 2, '计算机科学与技术');
    // Columns shared by the four records below; the last record spreads them first and then
    // overrides the category, since later keys win in an object literal.
    const field = {
      hot_subject: 0,
      major_name_first_letter: 'Z',
      subject_name: '哲学',
      subject_name_first_letter: 'Z',
      head_img: '',
      description: '',
      level_one_id: 1,
      level_two_id: 1,
    };
    await db()
      .insertInto('specialty_fields')
      .values([
        { id: 1, user_id: 200001, major_name: '哲学', major_code: '010100', ...field },
        { id: 2, user_id: 200002, major_name: '马克思主义哲学', major_code: '010101', ...field },
        { id: 8, user_id: 200008, major_name: '宗教学', major_code: '010107', ...field },
        { id: 249, user_id: 200249, major_name: '计算机科学与技术', major_code: '081200', ...field, subject_name: '工学', level_one_id: 8, level_two_id: 68 },
      ])
      .execute();
    await account(300001, 3, 'MIT');
    await db()
      .insertInto('international_colleges')
      .values({
        id: 1,
        user_id: 300001,
        school_name: 'MIT',
        school_name_first_letter: 'M',
        description: 'Tech',
        school_rank: 1,
        school_country: '美国',
        school_location: 'Cambridge',
        school_score: null,
        head_img: '',
        location_first_letter: 'C',
        country_first_letter: 'M',
        hot: null,
      })
      .execute();
    await account(400001, 4, 'Quorlex官方', { introduction: '官方账号' });
    await account(600001, 6, '某科技公司', { introduction: '做科研软件', location: '上海' });

    // Each type answers under its own field names: `introduction` comes back as `accountDesc` for
    // type 4 and as `enterpriseDesc` for type 6, and `location` as `enterpriseArea`. The rank
    // inserted as the number 1 is expected as the string `1`.
    const cases: Array<[number, Record<string, unknown>]> = [
      [100001, { type: 1, userId: 100001, schoolName: '北京大学', headImg: '/b.png', description: '综合大学', school211: 1, school985: 1, doubleYiliu: 1 }],
      [200002, { type: 2, userId: 200002, majorName: '马克思主义哲学', majorCode: '010101', levelOneMajorName: '哲学' }],
      [200249, { type: 2, userId: 200249, majorName: '计算机科学与技术', majorCode: '081200', levelOneMajorName: '工学' }],
      [300001, { type: 3, userId: 300001, schoolName: 'MIT', schoolRank: '1', description: 'Tech' }],
      [400001, { type: 4, userId: 400001, accountName: 'Quorlex官方', accountDesc: '官方账号' }],
      [600001, { type: 6, userId: 600001, enterpriseName: '某科技公司', enterpriseDesc: '做科研软件', enterpriseArea: '上海' }],
    ];
    for (const [id, expected] of cases) {
      const body = await data(t.call('findOneUserInfo', { id }));
      expect(body.code, String(id)).toBe(200);
      expect(body.data, String(id)).toMatchObject({ ...expected, followed: 0, fanNum: 0, followNum: 0, worksNum: 0 });
    }
  });
});

describe('findMessageByPage', () => {
  it('pages one’s published works newest first, never drafts, with an exact total', async () => {
    const owner = await t.user();
    const ids: number[] = [];
    // Each post is a minute newer than the one before, so `ids` runs oldest to newest.
    for (let i = 0; i < 12; i++) ids.push(await makePost(t, owner.id, { title: `作品${i}` }));
    await makePost(t, owner.id, { status: 0, title: '草稿' });
    const first = await data(t.call('findMessageByPage', { id: owner.id, idType: 'user', current: 1, limit: 10, type: 1 }, owner.token));
    expect(first.data.total).toBe(12);
    expect(first.data.hasNextPage).toBe(true);
    // Twelve works at ten a page: page one holds `ids[11]` down to `ids[2]`, leaving `ids[1]` and
    // `ids[0]` for page two.
    expect(first.data.list?.map((d) => d.id)).toEqual(ids.slice().reverse().slice(0, 10));
    // Sent without a token or `idType`, so published works must be listed for signed-out callers
    // too.
    const second = await data(t.call('findMessageByPage', { id: owner.id, current: 2, limit: 10, type: 1 }));
    expect(second.data).toMatchObject({ total: 12, hasNextPage: false });
    expect(second.data.list?.map((d) => d.id)).toEqual([ids[1], ids[0]]);
  });

  it('lists the caller’s likes and collections, latest first, and refuses them to anyone else', async () => {
    const me = await t.user();
    const other = await t.user();
    const a = await makePost(t, other.id);
    const b = await makePost(t, other.id);
    const gone = await makePost(t, other.id);
    // Like times run against post times: `b` is the newer post but `a` was liked later, so `[a,
    // b]` proves the sort uses the like. The deleted post has the latest like of all and must
    // still be missing from list and total.
    await db()
      .insertInto('post_likes')
      .values([
        { post_id: b, user_id: me.id, created_at: 1 },
        { post_id: a, user_id: me.id, created_at: 2 },
        { post_id: gone, user_id: me.id, created_at: 3 },
      ])
      .execute();
    await db().insertInto('post_collections').values({ post_id: b, user_id: me.id, created_at: 1 }).execute();
    await db().updateTable('posts').set({ deleted: 1 }).where('id', '=', gone).execute();

    const likes = await data(t.call('findMessageByPage', { id: me.id, idType: 'user', current: 1, limit: 15, type: 2 }, me.token));
    expect(likes.data.list?.map((d) => d.id)).toEqual([a, b]);
    expect(likes.data).toMatchObject({ total: 2, hasNextPage: false });
    expect((likes.data.list as unknown as Array<{ userThumbStatus: number }>)[0].userThumbStatus).toBe(1);
    const collections = await data(t.call('findMessageByPage', { id: me.id, current: 1, limit: 15, type: 3 }, me.token));
    expect(collections.data.list?.map((d) => d.id)).toEqual([b]);

    // A signed-in stranger gets 403 in the body's `code`; a caller without a token is checked by
    // the HTTP status 401.
    const peeking = await data(t.call('findMessageByPage', { id: me.id, current: 1, limit: 15, type: 2 }, other.token));
    expect(peeking.code).toBe(403);
    const signedOut = await t.call('findMessageByPage', { id: me.id, current: 1, limit: 15, type: 3 });
    expect(signedOut.statusCode).toBe(401);
  });
});

describe('faf/findPageList', () => {
  it('pages through every fan, newest first, with the caller’s follow state', async () => {
    const star = await t.user('明星');
    const fans: number[] = [];
    for (let i = 0; i < 25; i++) {
      const f = await t.user(`粉丝${i}`);
      fans.push(f.id);
      // Follow times rise from 1000 to 1024, so `fans[24]` is the newest and must head the list.
      await follow(f.id, star.id, 1000 + i);
    }
    await db().updateTable('users').set({ hide_fan_list: 0 }).where('id', '=', star.id).execute();
    const viewer = await t.user('访客');
    await follow(viewer.id, fans[24]);
    await db().updateTable('users').set({ school: '北大' }).where('id', '=', fans[24]).execute();

    const p1 = await data(t.call('findFollowPageList', { id: star.id, idType: '', type: 1, content: 1, limit: 20 }, viewer.token));
    expect(p1.code).toBe(200);
    expect(p1.data).toMatchObject({ total: 25, pages: 2 });
    expect(p1.data.records?.[0]).toMatchObject({ id: fans[24], idType: 'user', nickname: '粉丝24', label: ['北大'], followed: 1, headimgurl: '' });
    expect(p1.data.records?.[1]).toMatchObject({ followed: 0 });
    const p2 = await data(t.call('findFollowPageList', { id: star.id, type: 1, current: 2, content: 2, limit: 20 }, viewer.token));
    // Joining both pages and comparing with all 25 ids catches a fan that is skipped, repeated or
    // out of order at the page border.
    const all = [...(p1.data.records ?? []), ...(p2.data.records ?? [])].map((r) => r.id);
    expect(all).toEqual(fans.slice().reverse());
  });

  it('shows a hidden list to its owner only', async () => {
    const owner = await t.user();
    const other = await t.user();
    await follow(other.id, owner.id);
    await follow(owner.id, other.id);
    // The two flags are set opposite ways, so one account shows both outcomes: `type` 1 asks for
    // the hidden fans, `type` 0 for the open follow list.
    await db().updateTable('users').set({ hide_follow_list: 0, hide_fan_list: 1 }).where('id', '=', owner.id).execute();
    const ask = (type: 0 | 1, token?: string) => data(t.call('findFollowPageList', { id: owner.id, idType: 'user', type, content: 1, limit: 20 }, token));

    expect((await ask(1, other.token)).code).toBe(403);
    expect((await ask(1)).code).toBe(403);
    expect((await ask(1, owner.token)).data.records).toHaveLength(1);
    expect((await ask(0, other.token)).data.records).toHaveLength(1);
  });
});

describe('topics', () => {
  it('counts a view per call and tells whether the caller follows; follow toggles', async () => {
    const u = await t.user();
    await makePost(t, u.id, { topics: ['考研'] });
    const topic = await db().selectFrom('topics').select('id').where('name', '=', '考研').executeTakeFirstOrThrow();
    const first = await data(t.call('findTopicById', { id: topic.id }, u.token));
    // `browseNum` is already 1, so the answer includes the view this very call caused.
    // `messageNum` is 1 for the single post made above.
    expect(first.data).toMatchObject({ id: topic.id, name: '考研', browseNum: 1, messageNum: 1, followStatus: 0 });

    const on = await data(t.call('followTopic', { id: topic.id }, u.token));
    expect(on.data.followStatus).toBe(1);
    expect((await data(t.call('findTopicById', { id: topic.id }, u.token))).data).toMatchObject({ browseNum: 2, followStatus: 1 });
    expect((await data(t.call('followTopic', { id: topic.id }, u.token))).data.followStatus).toBe(0);

    expect((await t.call('followTopic', { id: topic.id })).statusCode).toBe(401);
    expect((await data(t.call('findTopicById', { id: 99999 }))).code).toBe(404);
  });

  it('pages a topic’s posts newest first, or hottest by engagement weighed against age', async () => {
    const u = await t.user();
    const hour = 3_600_000;
    const now = Date.now();
    const old = await makePost(t, u.id, { topics: ['留学'], createdAt: now - 72 * hour });
    const liked = await makePost(t, u.id, { topics: ['留学'], createdAt: now - 5 * hour });
    const fresh = await makePost(t, u.id, { topics: ['留学'], createdAt: now - 60_000 });
    // The draft is the newest of the four, so it would head the first list and raise the total to
    // 4 if it were let in.
    await makePost(t, u.id, { topics: ['留学'], status: 0, createdAt: now });
    await db().updateTable('posts').set({ thumb_num: 40, comment_num: 10 }).where('id', '=', liked).execute();
    await db().updateTable('posts').set({ thumb_num: 40, comment_num: 10 }).where('id', '=', old).execute();
    const topic = await db().selectFrom('topics').select('id').where('name', '=', '留学').executeTakeFirstOrThrow();
    const ask = (sortValue: 0 | 1, current = 1, limit = 15) => data(t.call('findTopicDetailByPage', { id: topic.id, sortValue, current, limit }));

    expect((await ask(0)).data.list?.map((d) => d.id)).toEqual([fresh, liked, old]);
    // The five-hour-old post beats the one-minute-old one on engagement, while the 72-hour-old
    // post, with the same numbers, falls below a post that has none.
    expect((await ask(1)).data.list?.map((d) => d.id)).toEqual([liked, fresh, old]);
    const page1 = await ask(0, 1, 2);
    expect(page1.data).toMatchObject({ hasNextPage: true, total: 3 });
    // Inside `toMatchObject` an array must match in length, so page two holds exactly the oldest
    // post.
    expect((await ask(0, 2, 2)).data).toMatchObject({ hasNextPage: false, list: [expect.objectContaining({ id: old })] });
  });
});
