/*
 * Checks what answers carry whatever route produced them: the envelope with its content type, and
 * the security headers. The first test gathers one response for each kind of outcome, reduces them
 * to status, code and type, and compares them in one step. Most failures keep HTTP status 200 and
 * put their code in the body; here only a lost login and an unknown path change the status itself.
 * The header tests rebuild the app with other settings to see the headers follow them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const JSON_TYPE = 'application/json; charset=utf-8';

describe('every envelope says what it is', () => {
  it('carries Content-Type application/json; charset=utf-8 on success, refusals, 401s and unknown paths', async () => {
    // With one sign-in allowed per address in 15 minutes, the second attempt is sure to meet the
    // limit.
    t = await makeTestApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_SIGN_IN_PER_ADDRESS: '1/15m' });
    // Sent twice for the limited entry: the comma expression awaits both calls but keeps only the
    // second answer, the first merely using up the allowance.
    const signIn = { device: 'mobile', mobile: '13912345678', mobileCode: '000000' };
    const answers = {
      success: await t.call('topMessageList', {}),
      refusal: await t.call('findMessageById', { id: 999_999 }),
      invalid: await t.call('findMessageById', { id: '1'.repeat(30) }),
      lostLogin: await t.call('countUserMessageNum'),
      unknownPath: await t.get('/admin/nothing/here'),
      brokenJson: await t.app.inject({
        method: 'POST',
        url: '/admin/topaccount/app/topMessageList',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
      tooLarge: await t.app.inject({
        method: 'POST',
        url: '/admin/topaccount/app/topMessageList',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ x: 'x'.repeat(3 * 1024 * 1024) }),
      }),
      unsupportedType: await t.app.inject({
        method: 'POST',
        url: '/admin/topaccount/app/topMessageList',
        headers: { 'content-type': 'text/csv' },
        payload: 'a,b',
      }),
      limited: (await t.call('loginByValidateCode', signIn), await t.call('loginByValidateCode', signIn)),
    };
    // Keyed by kind, so a mismatch names the case that differs.
    const seen = Object.fromEntries(Object.entries(answers).map(([kind, res]) => [kind, [res.statusCode, res.json().code, res.headers['content-type']]]));
    expect(seen).toEqual({
      success: [200, 200, JSON_TYPE],
      refusal: [200, expect.any(Number), JSON_TYPE],
      invalid: [200, 400, JSON_TYPE],
      lostLogin: [401, 3003, JSON_TYPE],
      unknownPath: [404, 404, JSON_TYPE],
      brokenJson: [200, 400, JSON_TYPE],
      tooLarge: [200, 413, JSON_TYPE],
      unsupportedType: [200, 415, JSON_TYPE],
      limited: [200, 429, JSON_TYPE],
    });
    // The table accepts any number for this code, so success has to be ruled out separately.
    expect(answers.refusal.json().code).not.toBe(200);
  });
});

describe('security headers', () => {
  // Turns the header into a map from directive to its sources, in their order: "connect-src 'self'
  // blob:" becomes connect-src with ["'self'", 'blob:'].
  const csp = (res: { headers: Record<string, unknown> }) =>
    Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it("let the app connect only to its own origin, and PUBLIC_URL's", async () => {
    t = await makeTestApp();
    expect(csp(await t.get('/admin/nothing'))['connect-src']).toEqual(["'self'", 'blob:', 'data:']);
    // Closed by hand because t is about to be reassigned, and afterEach closes only the app it
    // holds at the end.
    await t.app.close();
    t = await makeTestApp({ PUBLIC_URL: 'https://quorlex.example.com/' });
    // The trailing slash is gone, as a source here is an origin, and the https address also yields
    // its wss counterpart for WebSocket connections.
    expect(csp(await t.get('/admin/nothing'))['connect-src']).toEqual(["'self'", 'blob:', 'data:', 'https://quorlex.example.com', 'wss://quorlex.example.com']);
  });

  it('send HSTS only over HTTPS, which behind a trusted proxy X-Forwarded-Proto tells', async () => {
    t = await makeTestApp({ TRUST_PROXY: '127.0.0.1' });
    const plain = await t.get('/admin/nothing');
    const viaHttps = await t.app.inject({ method: 'GET', url: '/admin/nothing', headers: { 'x-forwarded-proto': 'https' } });
    // The same header from an address that is not the trusted proxy must be ignored.
    const forged = await t.app.inject({ method: 'GET', url: '/admin/nothing', remoteAddress: '192.0.2.7', headers: { 'x-forwarded-proto': 'https' } });
    expect([plain, viaHttps, forged].map((r) => r.headers['strict-transport-security'])).toEqual([undefined, 'max-age=31536000; includeSubDomains', undefined]);
  });
});
