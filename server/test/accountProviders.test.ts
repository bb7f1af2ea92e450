/*
 * Checks sign-in with WeChat and Apple, first on the provider objects and then through the login
 * routes. WeChat's API is replaced by an injected fetch that answers by path and records the URLs;
 * Apple's key set is a local one made from a generated key pair, so signatures are really verified
 * without a network. For the route tests the prepared provider is put into the running app's
 * accountServices.providers before the login call. Refusals are compared by their message, which
 * is what separates the causes.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { makeTestApp, type TestApp } from './helpers.js';
import { APPLE_ISSUER, RealAppleProvider, RealWeChatProvider } from '../src/auth/providers.js';
import { Refusal } from '../src/http/envelope.js';
import type { FetchLike } from '../src/auth/senders.js';

let t: TestApp | undefined;
// Tests that call a provider directly leave t undefined, and the optional chaining lets the hook
// pass over them.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/** A stand-in for WeChat's API: answers by path and records what was asked. */
function fakeWeChat(answers: Record<string, unknown | Error>) {
  // The test receives this same array, so after signIn it holds the requests in the order they
  // were made.
  const asked: URL[] = [];
  const fetchImpl: FetchLike = async (input) => {
    const url = new URL(input);
    asked.push(url);
    // Matched by path alone; the query is left for the test to check through asked.
    const answer = answers[url.pathname];
    // Throwing inside the async function rejects the promise, which is how fetch reports a network
    // failure.
    if (answer instanceof Error) throw answer;
    // Error answers also come with status 200 and a text/plain type, so the provider has to parse
    // the body and judge by its fields, not by the status.
    return new Response(JSON.stringify(answer ?? { errcode: 404 }), { status: 200, headers: { 'content-type': 'text/plain' } });
  };
  return { asked, fetchImpl };
}

/**
 * Turns a rejection into a value. A promise that resolves becomes null and fails the instanceof
 * check, as does an error of another class, so a test cannot pass because nothing was thrown.
 */
async function refusalOf(p: Promise<unknown>): Promise<Refusal> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Refusal);
  return err as Refusal;
}

describe('the WeChat provider', () => {
  it('exchanges the code for an openid and reads the profile', async () => {
    const wx = fakeWeChat({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'OPENID1', expires_in: 7200 },
      '/sns/userinfo': { openid: 'OPENID1', nickname: '微信 昵称', headimgurl: 'https://thirdwx.qlogo.cn/x/132' },
    });
    const p = new RealWeChatProvider('wxappid', 'wxsecret', wx.fetchImpl);
    expect(await p.signIn('CODE-1')).toEqual({ provider: 'wechat', subject: 'OPENID1', nickname: '微信 昵称', headImage: 'https://thirdwx.qlogo.cn/x/132' });
    // The order is fixed by the data: the profile request needs the access token and openid from
    // the first answer.
    const [token, info] = wx.asked;
    expect(token.origin).toBe('https://api.weixin.qq.com');
    // toEqual on the whole query also fails on an extra or missing parameter.
    expect(Object.fromEntries(token.searchParams)).toEqual({ appid: 'wxappid', secret: 'wxsecret', code: 'CODE-1', grant_type: 'authorization_code' });
    expect(info.pathname).toBe('/sns/userinfo');
    expect(Object.fromEntries(info.searchParams)).toEqual({ access_token: 'AT', openid: 'OPENID1' });
  });

  it('signs in without a profile when WeChat will not give one', async () => {
    const wx = fakeWeChat({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'OPENID1' },
      '/sns/userinfo': { errcode: 48001, errmsg: 'api unauthorized' },
    });
    // Only the openid is essential; a refused profile leaves nickname and headImage empty instead
    // of failing the sign-in.
    const identity = await new RealWeChatProvider('a', 'b', wx.fetchImpl).signIn('C');
    expect(identity).toMatchObject({ subject: 'OPENID1', nickname: '', headImage: '' });
  });

  // The message depends on who failed: an answer without a usable openid asks the user to
  // authorise again, while a fetch that throws asks them to try later.
  it.each([
    ['a refused code', { '/sns/oauth2/access_token': { errcode: 40029, errmsg: 'invalid code' } }, '微信授权已失效，请重新登录'],
    ['an answer without openid', { '/sns/oauth2/access_token': { access_token: 'AT' } }, '微信授权已失效，请重新登录'],
    ['no network', { '/sns/oauth2/access_token': new TypeError('fetch failed') }, '微信登录失败，请稍后再试'],
  ])('refuses %s', async (_what, answers, message) => {
    const wx = fakeWeChat(answers);
    expect((await refusalOf(new RealWeChatProvider('a', 'b', wx.fetchImpl).signIn('C'))).message).toBe(message);
  });

  it('is chosen when the app id and secret are configured', async () => {
    t = await makeTestApp({ WECHAT_APP_ID: 'wxid', WECHAT_APP_SECRET: 'secret' });
    expect(t.app.accountServices.providers.wechat?.kind).toBe('real');
    expect(t.app.accountServices.providers.apple?.kind).toBe('development');
  });

  it('drives the sign-in route: a new WeChat user gets a binding with the WeChat profile', async () => {
    t = await makeTestApp({ NODE_ENV: 'production' });
    const wx = fakeWeChat({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'OPENID9' },
      '/sns/userinfo': { openid: 'OPENID9', nickname: '一个非常非常非常长的微信昵称啊', headimgurl: 'https://thirdwx.qlogo.cn/y/132' },
    });
    // Replaced after the app is built, which works because the route uses the provider held by
    // this object at the time of the call.
    t.app.accountServices.providers.wechat = new RealWeChatProvider('a', 'b', wx.fetchImpl);
    const res = await t.call('wxLogin', { code: 'C' });
    // The WeChat nickname has 15 characters and is cut to its first 12, the longest nickname the
    // profile rules accept.
    expect(res.json().data).toMatchObject({ newUser: true, nickname: '一个非常非常非常长的微信', headImage: 'https://thirdwx.qlogo.cn/y/132' });
  });
});

describe('the Apple provider', () => {
  const clientId = 'com.quorlex.app';
  // Months count from zero, so this is 1 June 2025. Token times and the provider's clock both
  // start from it, which keeps the results independent of the day the suite runs.
  const now = Date.UTC(2025, 5, 1);
  let key: CryptoKey;
  let otherKey: CryptoKey;
  let jwk: JWK;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // The kid must equal the one in the header written by token(), because the key set selects the
    // key by it.
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // Its public half stays out of the key set, yet tokens signed with it still claim kid k1, so
    // they fail on the signature and not on the key lookup.
    otherKey = (await generateKeyPair('RS256')).privateKey;
  });

  // A function, because jwk is assigned only in beforeAll, after this line has run.
  const provider = (clock = () => now) => new RealAppleProvider(clientId, clock, createLocalJWKSet({ keys: [jwk] }));

  // Without arguments this makes a valid token; each override spoils one property, so a refusal
  // can be traced to it.
  function token(claims: { sub?: string; aud?: string; iss?: string; exp?: number } = {}, signWith?: CryptoKey): Promise<string> {
    // JWT times are in seconds, not milliseconds. By default the token was issued 60 seconds
    // before now and runs out 600 seconds after it.
    const s = Math.floor(now / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(claims.iss ?? APPLE_ISSUER)
      .setAudience(claims.aud ?? clientId)
      .setSubject(claims.sub ?? '001234.abcdef.0001')
      .setIssuedAt(s - 60)
      .setExpirationTime(claims.exp ?? s + 600)
      .sign(signWith ?? key);
  }

  it('accepts a token signed by the key set for this app and this user', async () => {
    expect(await provider().signIn('001234.abcdef.0001', await token())).toEqual({
      provider: 'apple',
      subject: '001234.abcdef.0001',
      nickname: '',
      headImage: '',
    });
  });

  // The rows hold functions because the table is built before beforeAll has generated the keys.
  // Expiry is the one case with a message of its own.
  it.each([
    ['another user id', async () => token({ sub: 'someone.else' }), 'Apple登录验证失败，请重新登录'],
    ['another app', async () => token({ aud: 'com.other.app' }), 'Apple登录验证失败，请重新登录'],
    ['another issuer', async () => token({ iss: 'https://evil.example' }), 'Apple登录验证失败，请重新登录'],
    ['an expired token', async () => token({ exp: Math.floor(now / 1000) - 1 }), 'Apple登录已过期，请重新登录'],
    ['another key', async () => token({}, otherKey), 'Apple登录验证失败，请重新登录'],
    ['an unsigned token', async () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIwMDEyMzQuYWJjZGVmLjAwMDEifQ.', 'Apple登录验证失败，请重新登录'],
    ['a simulated token', async () => 'dev-apple:001234.abcdef.0001', 'Apple登录验证失败，请重新登录'],
  ])('refuses %s', async (_what, make, message) => {
    // The claimed user id stays the same in each row, so a token with another sub fails by not
    // matching it.
    expect((await refusalOf(provider().signIn('001234.abcdef.0001', await make()))).message).toBe(message);
  });

  it('judges expiry by the server clock', async () => {
    // Eleven minutes are 660 seconds, 60 more than the token's default lifetime of 600.
    const late = provider(() => now + 11 * 60_000);
    expect((await refusalOf(late.signIn('001234.abcdef.0001', await token()))).message).toBe('Apple登录已过期，请重新登录');
  });

  it('drives the sign-in route and the binding of a new Apple ID', async () => {
    // The app gets the same fixed clock as the tokens.
    t = await makeTestApp({}, () => now);
    t.app.accountServices.providers.apple = provider();
    const res = await t.call('appleLogin', { appleid: '001234.abcdef.0001', identityToken: await token() });
    expect(res.json().data).toMatchObject({ newUser: true });
    await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    // The development outbox gives the code that would have been sent to the phone.
    const code = (await t.get('/dev/outbox', { account: '13912345678' })).json().code;
    // Binding continues the login above through its token. The space in the nickname is dropped
    // here, so '张 三' is stored as '张三', while a profile update refuses such a name.
    const bind = await t.call('bindMobile', {
      bindToken: res.json().data.token,
      type: 2,
      mobile: '13912345678',
      mobileCode: code,
      nickname: '张 三',
      headImage: '',
    });
    expect(bind.json().code).toBe(200);
    const info = (await t.call('findByToken', { token: bind.json().data })).json().data;
    expect(info).toMatchObject({ nickname: '张三', appleStatus: 1, mobile: '13912345678' });
    // The same Apple ID now finds the bound account, so no second binding is asked for.
    const again = await t.call('appleLogin', { appleid: '001234.abcdef.0001', identityToken: await token() });
    expect(again.json().data).toMatchObject({ newUser: false, nickname: '张三' });
  });
});
