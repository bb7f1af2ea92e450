/*
 * Covers the ways into an account: phone and e-mail codes, WeChat and Apple sign-in with simulated
 * credentials, and binding a further address or identity. Codes are requested through the app and
 * read back from its development outbox, then redeemed for a session token that findByToken turns
 * into user data. A provider sign-in by an unknown user gives a binding token instead, which
 * bindMobile or bindEmail exchanges for a session. Most tests share one adjustable clock, which
 * has to be moved forward before a second code is requested for the same address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, offContract, type TestApp } from './helpers.js';
import { hashToken } from '../src/auth/tokens.js';

/** What a code is for, by the number the code operations take. */
type CodePurpose = RequestOf<'sendValidateCode'>['num'];

let t: TestApp | undefined;
/** Moved past the once-a-minute limit where a test needs a second code. */
const clock = { now: Date.now() };
/**
 * The app gets a function, not a number, so adding to clock.now takes effect in an app that is
 * already running. The clock is not reset between tests; it only moves forward, and each test has
 * its own app.
 */
const app = (env: Record<string, string> = {}) => makeTestApp(env, () => clock.now);
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Asks for a code and returns it from the outbox. The check on 200 makes a refused request, such
 * as one inside the resend limit, fail here instead of handing on an older code.
 */
async function code(app: TestApp, channel: 'mobile' | 'email', account: string, num: CodePurpose = 1): Promise<string> {
  const res =
    channel === 'mobile' ? await app.call('sendValidateCode', { mobile: account, num, type: 1 }) : await app.call('sendEmailCode', { email: account, num });
  expect(res.json().code).toBe(200);
  return (await app.get('/dev/outbox', { account })).json().code;
}

/**
 * Requests a fresh code on each call, so signing in twice with one number needs the clock moved by
 * more than a minute in between.
 */
async function signInByPhone(app: TestApp, mobile: string): Promise<string> {
  const res = await app.call('loginByValidateCode', { device: 'mobile', mobile, mobileCode: await code(app, 'mobile', mobile) });
  expect(res.json().code).toBe(200);
  return res.json().data;
}

const findByToken = (app: TestApp, token: string) => app.call('findByToken', { device: 'mobile', token });

describe('signing in with a code', () => {
  it('keeps a new account’s follow and fan lists from others until its owner shows them', async () => {
    t = await app();
    const token = await signInByPhone(t, '13912345670');
    const info = (await findByToken(t, token)).json().data;
    // The value 1 means hidden. The owner is not affected by the setting, as the calls below show.
    expect(info.globalSettings).toEqual({ hideFollowList: 1, hideFanList: 1 });
    const stranger = await t.user();
    // Type 1 asks for the fan list, which is why changing hideFanList alone is enough to open it
    // to the stranger.
    const fans = (as: string) => t!.call('findFollowPageList', { id: info.id, type: 1, current: 1, limit: 20 }, as);
    expect((await fans(stranger.token)).json().code).toBe(403);
    expect((await fans(token)).json().code).toBe(200);
    expect((await t.call('updateGlobalSettings', { hideFanList: 0 }, token)).json().code).toBe(200);
    expect((await fans(stranger.token)).json().code).toBe(200);
  });

  it('creates the account on the first sign-in and finds it again on the next', async () => {
    t = await app();
    const first = await signInByPhone(t, '13912345678');
    expect(typeof first).toBe('string');
    const info = (await findByToken(t, first)).json().data;
    expect(info.mobile).toBe('13912345678');
    expect(info.nickname).toMatch(/^学友\d{6}$/);
    expect(info.account).toMatch(/^QX\d{8}$/);

    // The clock has to move past the resend limit for a second code.
    clock.now += 61_000;
    const second = await signInByPhone(t, '13912345678');
    expect(second).not.toBe(first);
    expect((await findByToken(t, second)).json().data.id).toBe(info.id);
    // A single row after two sign-ins shows that the second one found the account by its number
    // and did not create another.
    const users = await t.app.ctx.db.selectFrom('users').select('id').execute();
    expect(users).toHaveLength(1);
    // Sessions are stored by hash only.
    const sessions = await t.app.ctx.db.selectFrom('sessions').select('token_hash').execute();
    // Both hashes have to be present, so the second sign-in adds a session beside the first and
    // does not replace it. The order of the rows does not matter.
    expect(sessions.map((s) => s.token_hash)).toEqual(expect.arrayContaining([hashToken(first), hashToken(second)]));
  });

  it('signs in by e-mail whatever the case of the address', async () => {
    t = await app();
    // The code is requested for the lower-case address and redeemed with a mixed-case one, so both
    // the code lookup and the stored address have to ignore case. A missing phone number is
    // answered as an empty string.
    const c = await code(t, 'email', 'reader@example.com');
    const res = await t.call('loginByEmailCode', { device: 'mobile', email: 'Reader@Example.com', emailCode: c });
    expect(res.json().code).toBe(200);
    expect((await findByToken(t, res.json().data)).json().data).toMatchObject({ email: 'reader@example.com', mobile: '' });
  });

  // The cases are an empty code, a code of five digits, a phone number of ten digits, and
  // well-formed input for which no code was ever requested. Each has its own message, so the order
  // of the checks matters to the user.
  it.each([
    [{ mobile: '13912345678', mobileCode: '' }, '请输入验证码'],
    [{ mobile: '13912345678', mobileCode: '12345' }, '请输入正确的验证码'],
    [{ mobile: '1391234567', mobileCode: '123456' }, '请输入正确的手机号'],
    [{ mobile: '13912345678', mobileCode: '123456' }, '请先获取验证码'],
  ])('refuses %j', async (body, message) => {
    t = await app();
    const res = await t.call('loginByValidateCode', { device: 'mobile', ...body });
    // Refusals here still travel with HTTP 200; the client has to look at the code in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ message });
    expect(res.json().code).not.toBe(200);
  });

  it('gives a phone number held by a deleted account to a new account', async () => {
    t = await app();
    const old = await t.user('旧账号');
    // This row keeps its number, unlike one emptied by logoffUser. Sign-in therefore has to look
    // past accounts with status 0, or the caller would be led to the deleted one.
    await t.app.ctx.db.updateTable('users').set({ mobile: '13912345678', status: 0 }).where('id', '=', old.id).execute();
    const token = await signInByPhone(t, '13912345678');
    const info = (await findByToken(t, token)).json().data;
    expect(info.id).not.toBe(old.id);
    expect(info.mobile).toBe('13912345678');
  });
});

describe('findByToken', () => {
  it('answers the whole UserInfo, with counts and bindings', async () => {
    t = await app();
    const me = await t.user('我自己');
    const fan = await t.user('粉丝');
    const gone = await t.user('已注销');
    const idol = await t.user('偶像');
    const db = t.app.ctx.db;
    const now = Date.now();
    await db
      .updateTable('users')
      .set({
        mobile: '13912345678',
        email: 'me@example.com',
        gender: '女',
        birthday: '2000-01-02',
        location: '北京',
        school: '北京大学',
        enrollment_year: '2018',
        occupation: '本科生',
        introduction: '你好\n世界',
        head_image: 'https://x.test/a.png',
        hide_fan_list: 1,
      })
      .where('id', '=', me.id)
      .execute();
    // Marked as deleted but still present in follows below, so a plain row count would give two
    // fans where the answer must be 1.
    await db.updateTable('users').set({ status: 0 }).where('id', '=', gone.id).execute();
    await db
      .insertInto('follows')
      .values([
        { follower_id: fan.id, followee_id: me.id, created_at: now },
        { follower_id: gone.id, followee_id: me.id, created_at: now },
        { follower_id: me.id, followee_id: idol.id, created_at: now },
      ])
      .execute();
    // Four posts, of which two count as works: the third is a draft (status 0) and the fourth has
    // its deleted flag set. That gives worksNum 2.
    await db
      .insertInto('posts')
      .values([
        { user_id: me.id, status: 1, deleted: 0, created_at: now, updated_at: now },
        { user_id: me.id, status: 1, deleted: 0, created_at: now, updated_at: now },
        { user_id: me.id, status: 0, deleted: 0, created_at: now, updated_at: now },
        { user_id: me.id, status: 1, deleted: 1, created_at: now, updated_at: now },
      ])
      .execute();
    // wxStatus is derived from a row like this one. There is none for Apple, so appleStatus stays
    // 0.
    await db.insertInto('identities').values({ user_id: me.id, provider: 'wechat', subject: 'wx-1', created_at: now }).execute();

    const res = await findByToken(t, me.token);
    // Compares the complete answer, so a field added to the response fails this test until it is
    // listed here. That matters for an object carrying a phone number and an e-mail address.
    expect(res.json()).toEqual({
      code: 200,
      message: expect.any(String),
      data: {
        id: me.id,
        nickname: '我自己',
        headImage: 'https://x.test/a.png',
        introduction: '你好\n世界',
        gender: '女',
        birthday: '2000-01-02',
        location: '北京',
        school: '北京大学',
        enrollmentYear: '2018',
        occupation: '本科生',
        fanNum: 1,
        followNum: 1,
        worksNum: 2,
        mobile: '13912345678',
        email: 'me@example.com',
        wxStatus: 1,
        appleStatus: 0,
        account: expect.any(String),
        globalSettings: { hideFollowList: 0, hideFanList: 1 },
      },
    });
  });

  it('takes the token from Authorization when the body has none', async () => {
    t = await app();
    const me = await t.user();
    const res = await t.call('findByToken', { device: 'mobile' }, me.token);
    expect(res.json().data.id).toBe(me.id);
  });

  it('refuses a missing, unknown, expired or deleted account token with HTTP 200 and a non-200 code', async () => {
    // A local clock keeps the jump of 31 days out of the shared one.
    let now = Date.now();
    t = await makeTestApp({}, () => now);
    const me = await t.user();
    const gone = await t.user();
    await t.app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', gone.id).execute();
    // An empty token, an unknown one and one whose account is deleted all get the same answer, so
    // the caller cannot tell which case applied.
    for (const token of ['', 'not-a-token', gone.token]) {
      const res = await findByToken(t, token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 3003, data: null });
    }
    // The account is still active, so age is the only reason left for its token to be refused.
    now += 31 * 24 * 3600 * 1000;
    expect((await findByToken(t, me.token)).json().code).toBe(3003);
  });
});

describe('WeChat and Apple sign-in (development providers)', () => {
  it('starts a binding for a new WeChat user and binds it to a new account by phone', async () => {
    t = await app();
    // The simulated code carries a subject and, optionally, a nickname after a second colon. The
    // space in the nickname is dropped, as the expected value shows.
    const wx = await t.call('wxLogin', { code: 'dev-wx:alice:爱丽丝 Alice' });
    expect(wx.json()).toMatchObject({ code: 200, data: { newUser: true, nickname: '爱丽丝Alice', headImage: '' } });
    // For a new user this token only stands for a pending binding. It is not a session, and the
    // database holds just its hash.
    const bindToken = wx.json().data.token;
    const stored = await t.app.ctx.db.selectFrom('binding_tokens').selectAll().execute();
    expect(stored).toEqual([expect.objectContaining({ token_hash: hashToken(bindToken), provider: 'wechat', subject: 'dev:alice', used: 0 })]);

    // Type 2 finishes a provider sign-in, so bindToken is the token from wxLogin; with type 1 it
    // would be the session token. Nickname and picture come from this body because the account is
    // new.
    const bind = await t.call('bindMobile', {
      bindToken,
      device: 'mobile',
      type: 2,
      mobile: '13912345678',
      mobileCode: await code(t, 'mobile', '13912345678'),
      nickname: '爱丽丝 Alice',
      headImage: 'https://wx.test/head.png',
    });
    expect(bind.json().code).toBe(200);
    const info = (await findByToken(t, bind.json().data)).json().data;
    expect(info).toMatchObject({ nickname: '爱丽丝Alice', headImage: 'https://wx.test/head.png', mobile: '13912345678', wxStatus: 1, appleStatus: 0 });

    // The binding token is spent; the next WeChat sign-in goes straight in.
    clock.now += 61_000;
    // Only 61 seconds have passed, far less than the fifteen minutes a binding token lasts. The
    // refusal is therefore due to its earlier use, although the message is the one for a timeout.
    const again = await t.call('bindMobile', {
      bindToken,
      device: 'mobile',
      type: 2,
      mobile: '13912345678',
      mobileCode: await code(t, 'mobile', '13912345678'),
    });
    expect(again.json()).toMatchObject({ message: '绑定已超时，请重新登录' });
    // The code has no nickname part this time, so the name and picture in the answer come from the
    // stored account. The token returned is now a session token, which the next check relies on.
    const known = await t.call('wxLogin', { code: 'dev-wx:alice' });
    expect(known.json().data).toMatchObject({ newUser: false, nickname: '爱丽丝Alice', headImage: 'https://wx.test/head.png' });
    expect((await findByToken(t, known.json().data.token)).json().data.id).toBe(info.id);
  });

  it('attaches an Apple ID to the existing account of an e-mail address', async () => {
    t = await app();
    const c = await code(t, 'email', 'bob@example.com');
    // Creates the account by e-mail first, so that the later binding has an existing one to attach
    // to.
    const existing = (await t.call('loginByEmailCode', { device: 'mobile', email: 'bob@example.com', emailCode: c })).json().data;
    const before = (await findByToken(t, existing)).json().data;

    // Differs from the accepted call below only in the dot instead of an underscore, so the
    // characters of the subject decide the refusal.
    const apple = await t.call('appleLogin', { appleid: 'bob.apple', identityToken: 'dev-apple:bob.apple' });
    expect(apple.json().code).not.toBe(200);
    const ok = await t.call('appleLogin', { appleid: 'bob_apple', identityToken: 'dev-apple:bob_apple' });
    expect(ok.json().data).toMatchObject({ newUser: true, nickname: '' });

    // The sign-in above already requested a code for this address, so the resend limit has to pass
    // first.
    clock.now += 61_000;
    const bind = await t.call('bindEmail', {
      bindToken: ok.json().data.token,
      device: 'mobile',
      type: 2,
      email: 'bob@example.com',
      emailCode: await code(t, 'email', 'bob@example.com'),
      nickname: '鲍勃',
      headImage: '',
    });
    expect(bind.json().code).toBe(200);
    const after = (await findByToken(t, bind.json().data)).json().data;
    // The existing account keeps its own nickname.
    expect(after).toMatchObject({ id: before.id, nickname: before.nickname, appleStatus: 1 });
  });

  it('refuses to bind a second WeChat account to a phone number that has one, keeping the code', async () => {
    t = await app();
    const first = (await t.call('wxLogin', { code: 'dev-wx:one' })).json().data.token;
    // Gives the phone number its WeChat identity. The second attempt has a different subject and a
    // new code, leaving the existing identity as the only obstacle.
    await t.call('bindMobile', { bindToken: first, type: 2, mobile: '13912345678', mobileCode: await code(t, 'mobile', '13912345678') });

    const second = (await t.call('wxLogin', { code: 'dev-wx:two' })).json().data.token;
    clock.now += 61_000;
    const c = await code(t, 'mobile', '13912345678');
    const res = await t.call('bindMobile', { bindToken: second, type: 2, mobile: '13912345678', mobileCode: c });
    expect(res.json()).toMatchObject({ code: 409, message: '该手机号已绑定其他微信账号' });
    // The code was not used up by the refusal.
    expect((await t.call('loginByValidateCode', { mobile: '13912345678', mobileCode: c })).json().code).toBe(200);
    const identities = await t.app.ctx.db.selectFrom('identities').selectAll().execute();
    expect(identities.map((i) => i.subject)).toEqual(['dev:one']);
  });

  it('lets a binding token run out after fifteen minutes', async () => {
    let now = Date.now();
    t = await makeTestApp({}, () => now);
    const bindToken = (await t.call('wxLogin', { code: 'dev-wx:late' })).json().data.token;
    // Lands exactly on the limit, 900000 ms after issue, so the token must already be invalid at
    // fifteen minutes and not just after. The code is requested after the jump and is still fresh,
    // which leaves the binding token as the cause.
    now += 15 * 60_000;
    const res = await t.call('bindMobile', { bindToken, type: 2, mobile: '13912345678', mobileCode: await code(t, 'mobile', '13912345678') });
    expect(res.json()).toMatchObject({ message: '绑定已超时，请重新登录' });
  });

  // Covers credentials without the simulated prefix, a subject containing a space, an empty code,
  // and a simulated Apple token whose subject differs from the appleid sent with it.
  it.each([
    ['wxLogin', { code: 'real-looking-code' }],
    ['wxLogin', { code: 'dev-wx:bad subject' }],
    ['wxLogin', { code: '' }],
    ['appleLogin', { appleid: 'x', identityToken: 'eyJhbGciOiJub25lIn0.e30.' }],
    ['appleLogin', { appleid: 'x', identityToken: 'dev-apple:y' }],
  ] as const)('the development provider refuses %s %j', async (name, body) => {
    t = await app();
    const res = await t.call(name, offContract(body));
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(200);
  });

  it('refuses WeChat and Apple sign-in in production without their settings, even for simulated codes', async () => {
    // The same kind of simulated code works in the tests above, so the production setting alone
    // has to turn it off. Otherwise anyone could sign in under a made-up subject.
    t = await app({ NODE_ENV: 'production' });
    expect((await t.call('wxLogin', { code: 'dev-wx:alice' })).json()).toMatchObject({ code: 503, message: '暂不支持微信登录' });
    expect((await t.call('appleLogin', { appleid: 'a', identityToken: 'dev-apple:a' })).json()).toMatchObject({
      code: 503,
      message: '暂不支持Apple登录',
    });
  });
});

describe('first binding to the signed-in account (type 1)', () => {
  it('binds an e-mail address to an account that has none and replaces the session token', async () => {
    t = await app();
    // With type 1 the session token itself goes in as bindToken and identifies the account to
    // extend.
    const token = await signInByPhone(t, '13912345678');
    const res = await t.call('bindEmail', {
      bindToken: token,
      device: 'mobile',
      type: 1,
      email: 'me@example.com',
      emailCode: await code(t, 'email', 'me@example.com'),
    });
    expect(res.json().code).toBe(200);
    expect((await findByToken(t, res.json().data)).json().data).toMatchObject({ mobile: '13912345678', email: 'me@example.com' });
    // After a binding the client must switch to the returned token, since the old one stops
    // working at once.
    expect((await findByToken(t, token)).json().code).toBe(3003);
  });

  it('refuses an address held by another account, and a kind the account already has', async () => {
    t = await app();
    const other = await t.user();
    await t.app.ctx.db.updateTable('users').set({ email: 'taken@example.com' }).where('id', '=', other.id).execute();
    const token = await signInByPhone(t, '13912345678');
    // No code was requested for this address, yet the answer is the conflict and not a code error.
    // The check on who holds the address runs before the code is looked at.
    const taken = await t.call('bindEmail', { bindToken: token, type: 1, email: 'taken@example.com', emailCode: '123456' });
    expect(taken.json()).toMatchObject({ code: 409, message: '该邮箱已被其他账号绑定' });
    // A different number that nobody holds, so the refusal is about the account already having a
    // phone number. The made-up code again shows that this is decided first.
    const twice = await t.call('bindMobile', { bindToken: token, type: 1, mobile: '13912345679', mobileCode: '123456' });
    expect(twice.json()).toMatchObject({ code: 409, message: '当前账号已绑定手机号，如需更换请先验证原手机号' });
  });

  it('answers the lost-login status to a binding without a valid session', async () => {
    t = await app();
    const res = await t.call('bindEmail', { bindToken: 'nobody', type: 1, email: 'me@example.com', emailCode: '123456' });
    // Here the HTTP status is 401 as well, whereas findByToken answers the same code 3003 with
    // HTTP 200. A client cannot rely on the status alone to notice a lost login.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 3003 });
  });
});
