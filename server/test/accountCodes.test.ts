/*
 * Checks the life of a verification code, from the request through delivery to its one use at
 * sign-in. Most tests request a code through the app, read it from the development outbox and then
 * sign in with it, moving a hand-set clock where limits or expiry matter. The last group replaces
 * the outbox with a local SMTP server and a local HTTP gateway, and looks at what the app delivers
 * to them. The app and the local servers are shared with the cleanup hook, which closes the app
 * first and then the servers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, offContract, type TestApp } from './helpers.js';

/** What a code is for, by the number the code operations take. */
type CodePurpose = RequestOf<'sendValidateCode'>['num'];

let t: TestApp | undefined;
/**
 * Tests that start a server push its shutdown here, so it is closed even when an assertion fails.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  // Popping empties the list as it goes, so the next test does not close the same server again. A
  // server's close waits for open connections, which is why the app, their client, is closed
  // before this loop.
  while (closers.length) await closers.pop()!();
});

/** A clock the test moves by hand. */
function clock(start = Date.UTC(2025, 0, 1)) {
  // The app keeps fn and calls it for the time, so changing c.now is enough to move it.
  const c = { now: start, advance: (ms: number) => (c.now += ms), fn: () => c.now };
  return c;
}

/** The text of a single-part mail as an SMTP server receives it. */
function mailText(raw: string): string {
  // The first empty line ends the headers; the 4 below skips its two CRLF pairs.
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 4);
  // If the header is absent the whole chain gives undefined, and the body is returned as it
  // stands.
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1].toLowerCase();
  // Base64 bodies are wrapped into lines, so the line breaks are removed before decoding.
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, as they can fall inside a character. Each =XX then becomes one
    // char of that value, latin1 turns the chars back into bytes, and UTF-8 joins them: =E9=AA=8C
    // gives the bytes E9 AA 8C, which read 验.
    const bytes = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

async function codeFor(app: TestApp, account: string): Promise<string> {
  const res = await app.get('/dev/outbox', { account });
  // Stops at a missing outbox entry here, before an undefined code can cause a puzzling failure
  // further on.
  expect(res.statusCode).toBe(200);
  return res.json().code;
}

/** A signed-in account holding the contacts: codes for a change of binding or deletion go only to its own. */
async function owner(app: TestApp, contacts: { mobile?: string; email?: string }): Promise<string> {
  // The contacts are written before the token is returned, so a send made with that token already
  // finds them as the account's own.
  const u = await app.user();
  await app.app.ctx.db.updateTable('users').set(contacts).where('id', '=', u.id).execute();
  return u.token;
}

/**
 * Hands back the response promise without awaiting it, which lets one test start two sign-ins at
 * once.
 */
const login = (app: TestApp, mobile: string, mobileCode: string) => app.call('loginByValidateCode', { device: 'mobile', mobile, mobileCode });

describe('sending verification codes', () => {
  it('sends six digits to the outbox and answers the outbox entry for the account', async () => {
    t = await makeTestApp();
    const res = await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    expect(res.json()).toMatchObject({ code: 200 });
    const box = await t.get('/dev/outbox', { account: '13912345678' });
    // toEqual allows no further fields, so the outbox entry is exactly these three.
    expect(box.json()).toEqual({ account: '13912345678', num: 1, code: expect.stringMatching(/^\d{6}$/) });

    const token = await owner(t, { email: 'someone@example.com' });
    // Spaces and capitals are removed before the address is compared and stored: this input
    // matches the owner's lower-case address and is found under it in the outbox.
    await t.call('sendEmailCode', { email: ' Someone@Example.COM ', num: 3 }, token);
    const mail = await t.get('/dev/outbox', { account: 'someone@example.com' });
    expect(mail.json()).toMatchObject({ account: 'someone@example.com', num: 3 });

    expect((await t.get('/dev/outbox', { account: '13900000000' })).statusCode).toBe(404);
  });

  it.each([
    ['sendValidateCode', { mobile: '', num: 1, type: 1 }, '请输入手机号'],
    ['sendValidateCode', { mobile: '1391234567', num: 1, type: 1 }, '请输入正确的手机号'],
    ['sendValidateCode', { mobile: '23912345678', num: 1, type: 1 }, '请输入正确的手机号'],
    ['sendValidateCode', { mobile: '139123456789', num: 1, type: 1 }, '请输入正确的手机号'],
    ['sendValidateCode', { mobile: '12912345678', num: 1, type: 1 }, '请输入正确的手机号'],
    ['sendValidateCode', { mobile: '10000000000', num: 1, type: 1 }, '请输入正确的手机号'],
    ['sendEmailCode', { email: 'no-at-sign.com', num: 1 }, '请输入正确的邮箱'],
    ['sendEmailCode', { email: 'a@b', num: 1 }, '请输入正确的邮箱'],
    ['sendEmailCode', { email: 'a b@c.com', num: 1 }, '请输入正确的邮箱'],
    ['sendEmailCode', { email: 'a@c.com', num: 7 }, '请求参数不正确'],
  ] as const)('%s refuses %j', async (name, query, message) => {
    // offContract lets these bodies past the contract's types, for instance num 7, which is not a
    // purpose the contract knows.
    t = await makeTestApp();
    const res = await t.call(name, offContract(query));
    // A refusal still travels with HTTP status 200; the body's code is what tells it from success.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(200);
    expect(res.json().message).toBe(message);
  });

  it('allows one send a minute per account and purpose, saying how long to wait', async () => {
    const c = clock();
    t = await makeTestApp({}, c.fn);
    const token = await owner(t, { mobile: '13912345678' });
    const send = (mobile: string, num: CodePurpose) => t!.call('sendValidateCode', { mobile, num, type: 1 }, token);
    expect((await send('13912345678', 1)).json().code).toBe(200);
    c.advance(1_000);
    // One second of the sixty has passed, so 59 remain.
    expect((await send('13912345678', 1)).json()).toMatchObject({ code: 429, message: '发送过于频繁，请59秒后再试' });
    // Other purposes and other accounts are not held back.
    expect((await send('13912345678', 3)).json().code).toBe(200);
    // The token's owner does not hold this number, yet purpose 1 is sent to it: only codes for
    // changes and deletion are tied to one's own contacts.
    expect((await send('13912345679', 1)).json().code).toBe(200);
    c.advance(58_500);
    // At 59,500 ms only half a second is left, and it is rounded up to 1 so that the message does
    // not say 0.
    expect((await send('13912345678', 1)).json().message).toBe('发送过于频繁，请1秒后再试');
    c.advance(500);
    // Exactly 60,000 ms after the first send the next is allowed. The refused tries in between did
    // not push the wait back.
    expect((await send('13912345678', 1)).json().code).toBe(200);
  });

  it('refuses to send in production when no sender is configured, and has no outbox there', async () => {
    // No SMTP or webhook setting is passed. Outside production the same situation falls back to
    // the outbox.
    t = await makeTestApp({ NODE_ENV: 'production' });
    const sms = await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    expect(sms.json()).toMatchObject({ code: 503, message: '短信服务尚未开通，暂时无法发送验证码' });
    const mail = await t.call('sendEmailCode', { email: 'a@example.com', num: 1 });
    expect(mail.json()).toMatchObject({ code: 503, message: '邮件服务尚未开通，暂时无法发送验证码' });
    expect((await t.get('/dev/outbox', { account: '13912345678' })).statusCode).toBe(404);
  });
});

describe('checking verification codes', () => {
  it('voids a code after five minutes', async () => {
    const c = clock();
    t = await makeTestApp({}, c.fn);
    await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    const code = await codeFor(t, '13912345678');
    // Exactly five minutes is already too late; the next test stops 1 ms short of it and succeeds.
    c.advance(5 * 60_000);
    expect((await login(t, '13912345678', code)).json()).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('accepts a code just before it expires, once only', async () => {
    const c = clock();
    t = await makeTestApp({}, c.fn);
    await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    const code = await codeFor(t, '13912345678');
    c.advance(5 * 60_000 - 1);
    expect((await login(t, '13912345678', code)).json().code).toBe(200);
    // A used code gets the same answer as an expired one.
    expect((await login(t, '13912345678', code)).json()).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('voids the code after five wrong tries, even the right code afterwards', async () => {
    t = await makeTestApp();
    await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    const code = await codeFor(t, '13912345678');
    // The code is random and could be 000000 itself, so the wrong guess moves to 111111 in that
    // case.
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries 1 to 4 get the plain message. The fifth voids the code and says so, after which even
    // the right code is answered as expired.
    for (let i = 1; i <= 4; i += 1) {
      expect((await login(t, '13912345678', wrong)).json().message).toBe('验证码错误，请重新输入');
    }
    expect((await login(t, '13912345678', wrong)).json().message).toBe('验证码错误次数过多，请重新获取');
    expect((await login(t, '13912345678', code)).json().message).toBe('验证码已失效，请重新获取');
  });

  it('lets a wrong try be followed by the right code', async () => {
    t = await makeTestApp();
    await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    const code = await codeFor(t, '13912345678');
    await login(t, '13912345678', code === '000000' ? '111111' : '000000');
    expect((await login(t, '13912345678', code)).json().code).toBe(200);
  });

  it('only takes the newest code, of the right purpose and account', async () => {
    const c = clock();
    t = await makeTestApp({}, c.fn);
    await t.call('sendValidateCode', { mobile: '13912345678', num: 3, type: 1 }, await owner(t, { mobile: '13912345678' }));
    const deletionCode = await codeFor(t, '13912345678');
    // The answer is that no code was requested, not that the code is wrong: codes are looked up by
    // purpose, and none for sign-in exists yet.
    expect((await login(t, '13912345678', deletionCode)).json().message).toBe('请先获取验证码');

    await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    const first = await codeFor(t, '13912345678');
    expect((await login(t, '13912345679', first)).json().message).toBe('请先获取验证码');
    // Steps over the one-a-minute limit while the first code would still be within its five
    // minutes, so its refusal is due to the newer code and not to age.
    c.advance(61_000);
    await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    const second = await codeFor(t, '13912345678');
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped. Otherwise it costs the second code one wrong try, which it survives.
    if (first !== second) expect((await login(t, '13912345678', first)).json().code).not.toBe(200);
    expect((await login(t, '13912345678', second)).json().code).toBe(200);
  });

  it('lets only one of two parallel sign-ins with the same code through', async () => {
    t = await makeTestApp();
    await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    const code = await codeFor(t, '13912345678');
    // Both requests are under way before either is answered, so checking the code and using it up
    // must act as one step. Sorting makes the result independent of which one wins.
    const answers = await Promise.all([login(t, '13912345678', code), login(t, '13912345678', code)]);
    expect(answers.map((a) => a.json().code).sort()).toEqual([200, 400]);
  });

  it('stores codes hashed, never in the clear', async () => {
    t = await makeTestApp();
    await t.call('sendEmailCode', { email: 'a@example.com', num: 1 });
    const code = await codeFor(t, 'a@example.com');
    const rows = await t.app.ctx.db.selectFrom('verification_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The whole row is turned into text, so a plain code in any column would be found.
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('real senders', () => {
  it('hands e-mail codes to the configured SMTP server', async () => {
    const received: Array<{ from: string; to: string[]; data: string }> = [];
    // Accepts plain connections without a login, to match the app's settings below: SMTP_SECURE is
    // false and no credentials are given.
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        let data = '';
        // With an encoding set, the stream keeps a multi-byte character whole when it is split
        // between two chunks.
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (data += chunk));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            data,
          });
          // Accepts the message only after it has been recorded, so it is in the list by the time
          // the sender learns of success.
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is read back below for the app's settings.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    const port = (server.server.address() as AddressInfo).port;

    t = await makeTestApp({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), SMTP_SECURE: 'false', SMTP_FROM: 'Quorlex <codes@quorlex.test>' });
    const res = await t.call('sendEmailCode', { email: 'Reader@Example.com', num: 1 });
    expect(res.json().code).toBe(200);
    expect(received).toHaveLength(1);
    // The envelope carries the bare address; the display name in SMTP_FROM is not part of it.
    expect(received[0].from).toBe('codes@quorlex.test');
    expect(received[0].to).toEqual(['reader@example.com']);
    // With SMTP configured the outbox is not used for e-mail.
    expect((await t.get('/dev/outbox', { account: 'reader@example.com' })).statusCode).toBe(404);

    // The body must be decoded first, since the Chinese text around the digits may arrive in
    // base64 or quoted-printable.
    const digits = /验证码为 (\d{6})/.exec(mailText(received[0].data))?.[1];
    expect(digits).toMatch(/^\d{6}$/);
    // Signing in with the digits from the mail proves that the delivered code is the one the app
    // stored.
    const signIn = await t.call('loginByEmailCode', { device: 'mobile', email: 'reader@example.com', emailCode: digits });
    expect(signIn.json().code).toBe(200);
  });

  it('posts phone codes to the SMS webhook with the bearer token, and refuses when the gateway fails', async () => {
    const calls: Array<{ auth: string | undefined; body: { mobile: string; code: string; purpose: number } }> = [];
    // Read anew for each request, so the test can make the gateway fail and recover without
    // restarting it.
    let status = 200;
    const server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        calls.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        // The call is recorded before the answer, so calls is complete once the app has replied.
        res.writeHead(status).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;

    t = await makeTestApp({ SMS_WEBHOOK_URL: url, SMS_WEBHOOK_TOKEN: 'gateway-secret' });
    const token = await owner(t, { mobile: '13912345678' });
    expect((await t.call('sendValidateCode', { mobile: '13912345678', num: 2, type: 1 }, token)).json().code).toBe(200);
    // Matching the whole array also shows that the gateway was called just once for this code.
    expect(calls).toEqual([{ auth: 'Bearer gateway-secret', body: { mobile: '13912345678', code: expect.stringMatching(/^\d{6}$/), purpose: 2 } }]);

    status = 500;
    // A different number keeps the earlier send out of the way. It belongs to no account here,
    // which purpose 1 permits.
    const failed = await t.call('sendValidateCode', { mobile: '13912345670', num: 1, type: 1 });
    expect(failed.json()).toMatchObject({ code: 502, message: '验证码发送失败，请稍后再试' });
    // A failed delivery does not count against the once-a-minute limit.
    status = 200;
    // No clock is moved here and the number is the one that just failed, so a counted attempt
    // would be answered with 429.
    expect((await t.call('sendValidateCode', { mobile: '13912345670', num: 1, type: 1 })).json().code).toBe(200);
  });
});
