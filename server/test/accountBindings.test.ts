/*
 * Runs account changes through the test app's operations: replacing or first binding a phone
 * number or e-mail address, binding and unbinding WeChat and Apple ID, and telling a duplicate
 * value from other database errors. A test usually creates a user, writes contacts straight into
 * the database, then requests codes, reads them from the development outbox and passes them to the
 * operation. Replacing a contact takes two steps in order: prove the old value with a code in the
 * same session, then submit a code sent to the new value. Successful bindings answer with a token,
 * and later calls must use it where the old session has ended. The app under test sits in one
 * shared variable, which is closed and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { PROOF_LIFETIME_MS } from '../src/auth/proofs.js';
import { createSession } from '../src/auth/sessions.js';
import { isUniqueViolation } from '../src/account/uniqueness.js';

/** What a code is for, by the number the code operations take. */
type CodePurpose = RequestOf<'sendValidateCode'>['num'];

/**
 * Each test assigns this anew. It lives out here so that the hook below can close the app even
 * when an assertion throws halfway through.
 */
let t: TestApp | undefined;
afterEach(async () => {
  // The optional call covers a test whose makeTestApp failed before anything was assigned.
  await t?.app.close();
  t = undefined;
});

/** A clock the test moves by hand, so that resend limits and expiries are under its control. */
function clock(start = Date.UTC(2026, 0, 1)) {
  // The app is handed fn, which reads c.now at each call, so an advance is seen at once by an app
  // that is already running.
  const c = { now: start, advance: (ms: number) => (c.now += ms), fn: () => c.now };
  return c;
}

/**
 * Writes the contacts without codes or proofs. The database's unique rule still holds, so a value
 * already held by another user makes this reject; the last test relies on that.
 */
async function withContacts(app: TestApp, id: number, contacts: { mobile?: string; email?: string }) {
  await app.app.ctx.db.updateTable('users').set(contacts).where('id', '=', id).execute();
}

/**
 * The outbox is asked by account alone, not by purpose, so call this after the send whose code is
 * wanted.
 */
async function codeFor(app: TestApp, account: string): Promise<string> {
  return (await app.get('/dev/outbox', { account })).json().code;
}

/**
 * The token is optional because a sign-up code (num 1) is requested without one, while a change
 * code (num 2) without a session is answered with 401.
 */
async function sendMobile(app: TestApp, mobile: string, num: CodePurpose, token?: string) {
  return (await app.call('sendValidateCode', { mobile, num, type: 1 }, token)).json();
}

async function sendEmail(app: TestApp, email: string, num: CodePurpose, token?: string) {
  return (await app.call('sendEmailCode', { email, num }, token)).json();
}

/**
 * Without an explicit code the one in the outbox is used. Pass a code to try one twice, or where
 * nothing was sent to the account.
 */
async function verify(app: TestApp, token: string, type: 'mobile' | 'email', account: string, num: 2 | 3, code?: string) {
  return (await app.call('isCodeTrue', { account, code: code ?? (await codeFor(app, account)), num, type }, token)).json();
}

/**
 * Gives the whole body, not just its data, because an ended session shows only in the code, 3003.
 */
const who = async (app: TestApp, token: string) => (await app.call('findByToken', { token })).json();

describe('changing the phone number or the e-mail address', () => {
  it('takes the old value proven in this session, then a code to the new one; other sessions end', async () => {
    const c = clock();
    t = await makeTestApp({}, c.fn);
    const me = await t.user();
    await withContacts(t, me.id, { mobile: '13800000001' });
    // Made with the app's own clock function, so that its lifetime is reckoned from the same
    // moment the app reads.
    const elsewhere = await createSession(t.app.ctx.db, me.id, 'mobile', { sessionDays: 30, now: c.fn });

    expect(await sendMobile(t, '13800000001', 2, me.token)).toMatchObject({ code: 200 });
    expect(await verify(t, me.token, 'mobile', '13800000001', 2)).toMatchObject({ code: 200, message: '验证成功' });
    expect(await sendMobile(t, '13900000002', 2, me.token)).toMatchObject({ code: 200 });
    const code = await codeFor(t, '13900000002');
    // The session's proof of the old number and the code sent to the new one meet here; the
    // answer's data is a new token.
    const res = (await t.call('uploadMobile', { mobile: '13900000002', mobileCode: code, num: 2, device: 'mobile' }, me.token)).json();
    expect(res.code).toBe(200);
    const fresh = res.data;
    expect((await who(t, fresh)).data.mobile).toBe('13900000002');
    // The session that made the change ends as well, so a client must switch to the token it was
    // given.
    expect((await who(t, me.token)).code).toBe(3003);
    expect((await who(t, elsewhere)).code).toBe(3003);

    // The old number is free for a new account at once.
    await sendMobile(t, '13800000001', 1);
    const signUp = (await t.call('loginByValidateCode', { device: 'mobile', mobile: '13800000001', mobileCode: await codeFor(t, '13800000001') })).json();
    expect(signUp.code).toBe(200);
    // A different id shows that the old number opened a new account instead of leading back to the
    // one that gave it up.
    expect((await who(t, signUp.data)).data.id).not.toBe(me.id);
  });

  it('refuses a change without a fresh proof of the old value, and keeps the new code for a retry', async () => {
    const c = clock();
    t = await makeTestApp({}, c.fn);
    const me = await t.user();
    await withContacts(t, me.id, { email: 'old@example.com' });
    await sendEmail(t, 'new@example.com', 2, me.token);
    const code = await codeFor(t, 'new@example.com');
    // Sends the identical request at each call, so the three answers below differ only by which
    // proofs exist at that time.
    const change = () => t!.call('uploadEmail', { email: 'new@example.com', emailCode: code, num: 2, device: 'mobile' }, me.token);
    expect((await change()).json()).toMatchObject({ code: 403, message: '请先验证原邮箱' });

    // A proof taken in another session of the same account does not count here.
    const otherToken = await createSession(t.app.ctx.db, me.id, 'mobile', { sessionDays: 30, now: c.fn });
    // This proof is valid in itself and for the same user, which leaves the session as the only
    // reason for the next 403.
    await sendEmail(t, 'old@example.com', 2, otherToken);
    expect(await verify(t, otherToken, 'email', 'old@example.com', 2)).toMatchObject({ code: 200 });
    expect((await change()).json().code).toBe(403);

    // Proven in this session, the very code that was refused before now goes through.
    c.advance(61_000);
    // This address got a num 2 code moments ago, so without the 61 seconds the one-a-minute limit
    // would refuse this send. The code for the new address is then 61 seconds old, still within
    // its five minutes.
    await sendEmail(t, 'old@example.com', 2, me.token);
    expect((await verify(t, me.token, 'email', 'old@example.com', 2)).code).toBe(200);
    expect((await change()).json().code).toBe(200);
  });

  it('forgets a proof after ten minutes', async () => {
    const c = clock();
    t = await makeTestApp({}, c.fn);
    const me = await t.user();
    await withContacts(t, me.id, { mobile: '13800000081' });
    await sendMobile(t, '13800000081', 2, me.token);
    expect((await verify(t, me.token, 'mobile', '13800000081', 2)).code).toBe(200);
    // The new number's code is requested one minute before the proof runs out. The next step of
    // 60,001 ms ends 1 ms past the proof's lifetime while that code is only about a minute old, so
    // the 403 can come only from the proof.
    c.advance(PROOF_LIFETIME_MS - 60_000);
    await sendMobile(t, '13900000082', 2, me.token);
    c.advance(60_001);
    const code = await codeFor(t, '13900000082');
    expect((await t.call('uploadMobile', { mobile: '13900000082', mobileCode: code, num: 2 }, me.token)).json().code).toBe(403);
  });

  it("refuses a number of another account, the same number, and a proof of someone else's number", async () => {
    const c = clock();
    t = await makeTestApp({}, c.fn);
    const me = await t.user();
    const other = await t.user();
    await withContacts(t, me.id, { mobile: '13800000011' });
    await withContacts(t, other.id, { mobile: '13800000022' });

    // A code for a change goes only to one's own number or to a free one.
    expect(await sendMobile(t, '13800000022', 2, me.token)).toMatchObject({ code: 409, message: '该手机号已被其他账号绑定' });
    expect((await t.call('sendValidateCode', { mobile: '13800000011', num: 2, type: 1 })).statusCode).toBe(401);
    // Checking the other account's number as one's own is refused before its code is touched.
    expect(await verify(t, me.token, 'mobile', '13800000022', 2, '123456')).toMatchObject({ code: 403 });

    await sendMobile(t, '13800000011', 2, me.token);
    expect(await verify(t, me.token, 'mobile', '13800000011', 2)).toMatchObject({ code: 200 });
    // No code was sent for this request and 123456 is a filler. The expected message is about the
    // number itself, so that check must answer ahead of any complaint about the code.
    const same = (await t.call('uploadMobile', { mobile: '13800000011', mobileCode: '123456', num: 2 }, me.token)).json();
    expect(same).toMatchObject({ code: 400, message: '新手机号不能与原手机号相同' });
    const taken = (await t.call('uploadMobile', { mobile: '13800000022', mobileCode: '123456', num: 2 }, me.token)).json();
    expect(taken).toMatchObject({ code: 409, message: '该手机号已被其他账号绑定' });
    // None of the refusals above may have altered the stored number.
    expect((await who(t, me.token)).data.mobile).toBe('13800000011');
  });

  it('uses a checked code up: the same code cannot prove twice', async () => {
    t = await makeTestApp();
    const me = await t.user();
    await withContacts(t, me.id, { mobile: '13800000031' });
    await sendMobile(t, '13800000031', 3, me.token);
    const code = await codeFor(t, '13800000031');
    expect(await verify(t, me.token, 'mobile', '13800000031', 3, code)).toMatchObject({ code: 200 });
    // Only success is ruled out here; which refusal a spent code gets is left open.
    expect((await verify(t, me.token, 'mobile', '13800000031', 3, code)).code).not.toBe(200);
  });
});

describe('first binding to the signed-in account', () => {
  it('binds an e-mail address when none is bound and answers a new token', async () => {
    t = await makeTestApp();
    const me = await t.user();
    await withContacts(t, me.id, { mobile: '13800000041' });
    // Purpose 1 needs no session for sending. The account to bind to is named later by bindToken
    // in the body, so the call carries no separate token.
    await sendEmail(t, 'first@example.com', 1);
    const res = (
      await t.call('bindEmail', {
        bindToken: me.token,
        device: 'mobile',
        type: 1,
        email: 'first@example.com',
        emailCode: await codeFor(t, 'first@example.com'),
      })
    ).json();
    expect(res.code).toBe(200);
    // The same id and the untouched mobile show that the address was added to this account and did
    // not open another one.
    expect((await who(t, res.data)).data).toMatchObject({ id: me.id, email: 'first@example.com', mobile: '13800000041' });

    // A second first binding of the same kind is refused: changing needs the two steps.
    await sendEmail(t, 'second@example.com', 1);
    // The code for the second address is fresh and correct, so the 409 comes from the address
    // already bound.
    const again = (
      await t.call('bindEmail', {
        bindToken: res.data,
        device: 'mobile',
        type: 1,
        email: 'second@example.com',
        emailCode: await codeFor(t, 'second@example.com'),
      })
    ).json();
    expect(again.code).toBe(409);
  });
});

describe('WeChat and Apple ID on the signed-in account', () => {
  // The part after dev-wx: decides which WeChat account signs in, so the same subject twice means
  // the same account authorised again. The data holds a token and newUser; for a new user that
  // token is what bindWx takes.
  async function wechatToken(app: TestApp, subject: string) {
    return (await app.call('wxLogin', { code: `dev-wx:${subject}:微信昵称` })).json().data;
  }

  it('binds a new WeChat account to the caller, who can then sign in with it', async () => {
    t = await makeTestApp();
    const me = await t.user();
    await withContacts(t, me.id, { mobile: '13800000051' });
    const signIn = await wechatToken(t, 'wx-new');
    expect(signIn.newUser).toBe(true);
    const res = (await t.call('bindWx', { bindToken: signIn.token }, me.token)).json();
    expect(res.code).toBe(200);
    expect((await who(t, res.data)).data).toMatchObject({ id: me.id, wxStatus: 1 });
    // Binding replaces the caller's session, as a change of number does.
    expect((await who(t, me.token)).code).toBe(3003);
    const again = await wechatToken(t, 'wx-new');
    expect(again.newUser).toBe(false);
    expect((await who(t, again.token)).data.id).toBe(me.id);
  });

  it('refuses a WeChat account that belongs to someone else, a second WeChat, and a foreign token', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const owner = await t.user();
    await withContacts(t, me.id, { mobile: '13800000061' });
    await withContacts(t, owner.id, { mobile: '13800000062' });
    const pending = await wechatToken(t, 'wx-owned');
    expect((await t.call('bindWx', { bindToken: pending.token }, owner.token)).json().code).toBe(200);

    // The same WeChat account, authorised again, signs in as its owner, so a bind token from
    // before the owner's binding is the only way to try; it is refused.
    expect((await t.call('bindWx', { bindToken: pending.token }, me.token)).json().code).toBe(400);

    const mine = await wechatToken(t, 'wx-mine');
    // A bind token works only for its own kind. The refusal leaves it unspent, since the next line
    // binds WeChat with the same token.
    expect((await t.call('bindApple', { bindToken: mine.token }, me.token)).json().code).toBe(400);
    const first = (await t.call('bindWx', { bindToken: mine.token }, me.token)).json();
    expect(first.code).toBe(200);
    const another = await wechatToken(t, 'wx-another');
    // Uses first.data because the binding before it ended the session of me.token.
    expect((await t.call('bindWx', { bindToken: another.token }, first.data)).json()).toMatchObject({
      code: 409,
      message: '当前账号已绑定微信',
    });
  });

  it('refuses a bind token of a WeChat account that another account took meanwhile', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const other = await t.user();
    // Both tokens are taken before either is bound. One taken after the first binding would be a
    // sign-in of the new owner and could not show the conflict.
    const a = await wechatToken(t, 'wx-race');
    const b = await wechatToken(t, 'wx-race');
    expect((await t.call('bindWx', { bindToken: a.token }, other.token)).json().code).toBe(200);
    // Token b was not used before, so the answer is 409 for the taken WeChat account, unlike the
    // 400 for a spent token in the test above.
    expect((await t.call('bindWx', { bindToken: b.token }, me.token)).json()).toMatchObject({ code: 409, message: '该微信已被绑定' });
  });

  it('unbinds only while a phone number or an e-mail address remains to sign in with', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const pending = await wechatToken(t, 'wx-only');
    // This user was given no phone number or address, so WeChat is the only sign-in left and the
    // unbinding below must be refused.
    const token = (await t.call('bindWx', { bindToken: pending.token }, me.token)).json().data;
    const refused = (await t.call('wxUnbinding', {}, token)).json();
    expect(refused.code).toBe(409);
    expect(refused.message).toContain('请先绑定手机号或邮箱');
    expect((await who(t, token)).data.wxStatus).toBe(1);

    await withContacts(t, me.id, { email: 'keep@example.com' });
    expect((await t.call('wxUnbinding', {}, token)).json().code).toBe(200);
    // Unlike binding, unbinding keeps the session: the same token serves for the rest of the test.
    expect((await who(t, token)).data.wxStatus).toBe(0);
    expect((await t.call('wxUnbinding', {}, token)).json()).toMatchObject({ code: 400, message: '当前账号未绑定微信' });
    expect((await t.call('appleUnbinding', {}, token)).json().code).toBe(400);
  });

  it('binds and unbinds an Apple ID', async () => {
    t = await makeTestApp();
    const me = await t.user();
    await withContacts(t, me.id, { mobile: '13800000071' });
    // The identity token names the same subject as appleid, and the answer has the same shape as
    // for WeChat, with a token to bind.
    const apple = (await t.call('appleLogin', { appleid: 'ap1', identityToken: 'dev-apple:ap1' })).json().data;
    const token = (await t.call('bindApple', { bindToken: apple.token }, me.token)).json().data;
    expect((await who(t, token)).data.appleStatus).toBe(1);
    expect((await t.call('appleUnbinding', {}, token)).json().code).toBe(200);
    expect((await who(t, token)).data.appleStatus).toBe(0);
  });
});

describe('a lost race for a unique value', () => {
  it('is told apart from other database failures on this database', async () => {
    t = await makeTestApp();
    const a = await t.user();
    const b = await t.user();
    await withContacts(t, a.id, { mobile: '13800000091' });
    // The catch turns the rejection into a value to inspect. Had the write gone through, duplicate
    // would be undefined, as withContacts returns nothing.
    const duplicate = await withContacts(t, b.id, { mobile: '13800000091' }).catch((e: unknown) => e);
    expect(isUniqueViolation(duplicate)).toBe(true);
    // The double cast gets a null past the column's string type, so that the database itself has
    // to refuse the row for a reason other than a duplicate.
    const other = await t.app.ctx.db
      .insertInto('users')
      .values({ account: null as unknown as string, nickname: 'x', created_at: 0, updated_at: 0 })
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(other)).toBe(false);
  });
});
