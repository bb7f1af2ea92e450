/*
 * Checks the server's protective behaviour from outside: production defaults, time-outs, rate
 * limits, text checks, resumable seeding, picture clean-up, response headers and what reaches the
 * log. Most tests start an app with a few settings overridden and send requests with `inject`,
 * which needs no open port. Only the time-out test listens on a real socket. Tests about waiting
 * pass in their own clock and move it by hand. The shared `t` holds the current app for the
 * closing hook, while the logging test builds and closes its own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { catalogue } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';
import { loadSettings, productionProblems } from '../src/settings.js';
import { buildApp } from '../src/app.js';
import { seedIfEmpty, seedSteps } from '../src/seed/index.js';
import { retryText } from '../src/http/limits.js';
import { isBlank } from '../src/http/text.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  // Cleared so that a following test that starts no app does not close the old one again.
  t = undefined;
});

describe('safe defaults', () => {
  it('starts in production mode unless development is asked for', () => {
    expect(loadSettings({}).development).toBe(false);
    expect(loadSettings({ NODE_ENV: 'production' }).development).toBe(false);
    expect(loadSettings({ NODE_ENV: 'development' }).development).toBe(true);
    expect(loadSettings({}).trustProxy).toBe(false);
  });

  // Four of the rows give a setting without its partner, and the problem text must name the
  // missing one. The last row names the setting that is itself refused.
  it.each([
    [{ WECHAT_APP_ID: 'wx1' }, 'WECHAT_APP_SECRET'],
    [{ WECHAT_APP_SECRET: 's' }, 'WECHAT_APP_ID'],
    [{ SMTP_HOST: 'smtp.example.com', SMTP_USER: 'me' }, 'SMTP_PASS'],
    [{ SMS_WEBHOOK_URL: 'https://sms.example.com' }, 'SMS_WEBHOOK_TOKEN'],
    [{ RATE_LIMITS: 'off' }, 'RATE_LIMITS'],
  ])('refuses a production start with %j, naming %s', (env, setting) => {
    const problems = productionProblems(loadSettings({ NODE_ENV: 'production', ...env }));
    expect(problems.join('\n')).toContain(setting);
    // The same environment is no problem in development, so these checks hold back a production
    // start only.
    expect(productionProblems(loadSettings({ NODE_ENV: 'development', ...env }))).toEqual([]);
  });

  it('accepts a production start with complete credentials', () => {
    expect(productionProblems(loadSettings({ NODE_ENV: 'production', WECHAT_APP_ID: 'wx', WECHAT_APP_SECRET: 's', SMTP_USER: 'u', SMTP_PASS: 'p' }))).toEqual(
      [],
    );
  });

  it('hands out codes from the development outbox only to this machine', async () => {
    t = await makeTestApp();
    expect((await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 })).json().code).toBe(200);
    const fromLan = await t.app.inject({ method: 'GET', url: '/dev/outbox?account=13912345678', remoteAddress: '192.168.1.20' });
    expect(fromLan.statusCode).toBe(404);
    // The refusal must not carry the code either, so no run of six digits may appear in its body.
    expect(fromLan.body).not.toMatch(/\d{6}/);
    // A forged forwarding header does not make a LAN client local.
    const forged = await t.app.inject({
      method: 'GET',
      url: '/dev/outbox?account=13912345678',
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(forged.statusCode).toBe(404);
    const local = await t.app.inject({ method: 'GET', url: '/dev/outbox?account=13912345678' });
    expect(local.json()).toMatchObject({ code: expect.stringMatching(/^\d{6}$/) });
  });

  it('lets go of a client that never finishes its headers, answering the envelope', async () => {
    t = await makeTestApp({ HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '300' });
    // Header time-outs belong to the HTTP server's socket handling, which `inject` goes around, so
    // this test needs a real connection.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // The blank line that ends the headers is never sent, so the server keeps waiting until its
    // 300 ms are over.
    socket.write('POST /admin/apphomepage/findPageList HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
    // Waits for the socket to close. If the server kept the connection open, the test would run
    // into its own time-out.
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The JSON body begins after the blank line, and the 4 skips its two CR LF pairs.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 408, data: null });
  });

  it('gives the HTTP server its time-outs and connection cap from the settings', async () => {
    t = await makeTestApp({ HEADERS_TIMEOUT_MS: '7000', REQUEST_TIMEOUT_MS: '9000', KEEP_ALIVE_TIMEOUT_MS: '3000', MAX_CONNECTIONS: '123' });
    const server = t.app.server;
    // Four different numbers are used, so a setting wired to the wrong server property would show.
    expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout, server.maxConnections]).toEqual([7000, 9000, 3000, 123]);
  });
});

describe('rate limits', () => {
  // Sends the code request as a GET with its own headers, so that tests can vary the number and
  // the forwarded address separately.
  const code = (app: TestApp, mobile: string, headers: Record<string, string> = {}) =>
    app.app.inject({ method: 'GET', url: `${catalogue.sendValidateCode.path}?mobile=${mobile}&num=1&type=1`, headers });

  it('limit the codes sent to one number over the hour and say when to try again', async () => {
    let now = Date.UTC(2026, 0, 1);
    // `2/1h` allows two in an hour. A scale of 1 keeps the limits as written, and the clock
    // function lets the test move through the window.
    t = await makeTestApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_CODE_PER_ACCOUNT: '2/1h' }, () => now);
    for (let i = 0; i < 2; i += 1) {
      expect((await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 })).json().code).toBe(200);
      // Two steps of 61 s put the refused request 122 s into the hour, so the wait it reports must
      // still be well over a minute.
      now += 61_000;
    }
    const refused = await t.call('sendValidateCode', { mobile: '13912345678', num: 1, type: 1 });
    expect(refused.json()).toMatchObject({ code: 429, data: null, message: expect.stringMatching(/^操作过于频繁，请(\d+分钟|1小时)后再试$/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
    // Another number still gets its code, so the count is kept per number.
    expect((await code(t, '13912345679')).json().code).toBe(200);
  });

  it('limit the codes asked for from one address, which a forged forwarding header does not change', async () => {
    // TRUST_PROXY is not set, so the three forwarded addresses are ignored and all requests count
    // for one address. Three different numbers keep the limit per number out of the result.
    t = await makeTestApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_CODE_PER_ADDRESS: '2/1h' });
    expect((await code(t, '13900000001', { 'x-forwarded-for': '1.1.1.1' })).json().code).toBe(200);
    expect((await code(t, '13900000002', { 'x-forwarded-for': '2.2.2.2' })).json().code).toBe(200);
    expect((await code(t, '13900000003', { 'x-forwarded-for': '3.3.3.3' })).json().code).toBe(429);
  });

  it('count by the forwarded address when TRUST_PROXY names the proxy', async () => {
    t = await makeTestApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_CODE_PER_ADDRESS: '1/1h', TRUST_PROXY: 'true' });
    expect((await code(t, '13900000001', { 'x-forwarded-for': '1.1.1.1' })).json().code).toBe(200);
    expect((await code(t, '13900000002', { 'x-forwarded-for': '2.2.2.2' })).json().code).toBe(200);
    expect((await code(t, '13900000003', { 'x-forwarded-for': '2.2.2.2' })).json().code).toBe(429);
  });

  it('limit sign-in attempts per address, right or wrong', async () => {
    t = await makeTestApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_SIGN_IN_PER_ADDRESS: '2/15m' });
    // No code was requested for this number, so these attempts fail, and failed attempts must use
    // up the limit too. The first two are refused for another reason than 429.
    const attempt = () => t!.call('loginByValidateCode', { device: 'mobile', mobile: '13912345678', mobileCode: '000000' });
    expect((await attempt()).json().code).not.toBe(429);
    expect((await attempt()).json().code).not.toBe(429);
    expect((await attempt()).json()).toMatchObject({ code: 429, message: expect.stringContaining('分钟后再试') });
  });

  it('limit comments per user, each user on their own', async () => {
    // Two windows apply together, separated by a comma. The third comment breaks the one of 2 per
    // minute long before the 5 per day, so the wait is given in seconds or as one minute.
    t = await makeTestApp({ RATE_LIMIT_SCALE: '1', RATE_LIMIT_COMMENTS_PER_USER: '2/1m,5/1d' });
    const a = await t.user();
    const b = await t.user();
    const post = await makePost(t, a.id);
    const comment = (token: string) => t!.call('insertComment', { messageId: post, content: '好', interactionType: 0 }, token);
    expect((await comment(a.token)).json().code).toBe(200);
    expect((await comment(a.token)).json().code).toBe(200);
    expect((await comment(a.token)).json()).toMatchObject({ code: 429, message: expect.stringMatching(/^操作过于频繁，请(\d+秒|1分钟)后再试$/) });
    // The second user comments on the same post and still gets through, so the limit follows the
    // user and not the post.
    expect((await comment(b.token)).json().code).toBe(200);
  });

  // Waits are rounded up, so that nobody is told to come back too early: 61 s is just over one
  // minute and becomes 2 minutes, 30 hours is 1.25 days and becomes 2 days.
  it.each([
    [1_000, '1秒后'],
    [59_000, '59秒后'],
    [61_000, '2分钟后'],
    [3 * 3600_000, '3小时后'],
    [30 * 3600_000, '2天后'],
  ])('say a wait of %i ms as %s', (ms, text) => {
    expect(retryText(ms)).toBe(text);
  });

  it('can be raised for the demo and are set per kind', () => {
    const s = loadSettings({ NODE_ENV: 'development', RATE_LIMIT_UPLOADS_PER_USER: '3/1m' });
    // In development, with no scale given, a limit of 3 becomes 300 while the window stays at one
    // minute. The production default in the next check stays at 5.
    expect(s.rateLimits.uploadsPerUser).toEqual([{ max: 300, windowMs: 60_000 }]);
    expect(loadSettings({ NODE_ENV: 'production' }).rateLimits.postsPerUser[0].max).toBe(5);
    // A limit that cannot be parsed stops the start with the setting's name instead of falling
    // back to a default.
    expect(() => loadSettings({ RATE_LIMIT_POSTS_PER_USER: 'lots' })).toThrow('RATE_LIMIT_POSTS_PER_USER');
  });
});

describe('text fields', () => {
  // The first two comments are not empty strings but consist of characters that show nothing, so
  // they get the message for an empty comment.
  it.each([
    ['\u200b\u200c\u200d', '评论内容不能为空'],
    ['\ufeff \u2060\u00ad', '评论内容不能为空'],
    // Refused at the boundary, as a NUL in any text field is.
    ['好\u0000', '请求参数不正确'],
  ])('refuse the comment %j', async (content, message) => {
    t = await makeTestApp();
    const a = await t.user();
    const post = await makePost(t, a.id);
    const res = await t.call('insertComment', { messageId: post, content, interactionType: 0 }, a.token);
    expect(res.json()).toMatchObject({ code: 400, message });
  });

  it('keeps text with visible characters among invisible ones', () => {
    expect(isBlank('\u200b好\u200b')).toBe(false);
    // An emoji with a skin tone is two code points and must count as visible text.
    expect(isBlank('👍🏽')).toBe(false);
  });
});

describe('seeding', () => {
  it('finishes a seed cut short instead of leaving users without posts', async () => {
    t = await makeTestApp({ DATA_DIR: await fs.mkdtemp(path.join(os.tmpdir(), 'quorlex-seed-')) });
    const ctx = t.app.ctx;
    // Stands in for the second seeding step and throws, which leaves the database as a stop
    // between two steps would.
    const killed = async () => {
      throw new Error('killed');
    };
    await expect(seedIfEmpty(ctx, [seedSteps[0], killed])).rejects.toThrow('killed');
    const count = async (table: 'users' | 'posts') =>
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const usersAfterCrash = await count('users');
    expect(usersAfterCrash).toBeGreaterThan(0);
    // The first step's users stay after the failure and no posts exist yet. This is the
    // half-seeded state that the next call has to recognise.
    expect(await count('posts')).toBe(0);

    // Having users is not enough to count as seeded: the unfinished run is taken up again and
    // answers true.
    expect(await seedIfEmpty(ctx)).toBe(true);
    expect(await count('posts')).toBeGreaterThan(0);
    const accounts = await ctx.db.selectFrom('users').select('account').execute();
    // Carrying on must not create the first step's users twice, so the number of distinct accounts
    // has to equal the number of rows.
    expect(new Set(accounts.map((a) => a.account)).size).toBe(accounts.length);
    // Done once: a later start leaves it alone.
    expect(await seedIfEmpty(ctx)).toBe(false);
  });

  it('leaves a database with users and no seed mark alone', async () => {
    t = await makeTestApp();
    // Here the user did not come from a seed, so the database counts as in use and no demo content
    // is added.
    await t.user();
    expect(await seedIfEmpty(t.app.ctx)).toBe(false);
  });
});

describe('uploaded pictures', () => {
  const upload = async (app: TestApp, token: string, content: Buffer) => {
    const boundary = 'pic' + Math.random().toString(16).slice(2);
    // The body is joined as buffers because turning JPEG bytes into a string and back would damage
    // them.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return app.app.inject({
      method: 'POST',
      url: catalogue.uploadFile.path,
      payload,
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  };

  it('are stored upright and without their metadata (GPS position, camera)', async () => {
    t = await makeTestApp({ DATA_DIR: await fs.mkdtemp(path.join(os.tmpdir(), 'quorlex-pic-')) });
    const me = await t.user();
    // 40×20 as stored by a camera held upright: orientation 6 turns it to 20×40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } } })
      .toBuffer();
    const before = await sharp(photo).metadata();
    // Confirms that the test photo really has the orientation, the EXIF block and the maker's
    // name. Without this the checks for their absence below could pass for nothing.
    expect([before.orientation, Boolean(before.exif), photo.includes(Buffer.from('PhoneMaker'))]).toEqual([6, true, true]);
    const res = await upload(t, me.token, photo);
    expect(res.json().code).toBe(200);
    // The answer's `data` is a path or URL whose last segment is the stored file name, which is
    // also the key in the `uploads` table.
    const name = res.json().data.split('/').pop();
    const stored = await fs.readFile(path.join(t.settings.dataDir, 'uploads', name));
    const meta = await sharp(stored).metadata();
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searching the raw bytes also finds the name if it were left somewhere that sharp does not
    // report as EXIF.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
    const row = await t.app.ctx.db.selectFrom('uploads').select(['width', 'height', 'size']).where('name', '=', name).executeTakeFirstOrThrow();
    // The row must describe the file as stored, with the turned dimensions and the byte length
    // after processing, not those of the photo sent.
    expect(row).toEqual({ width: 20, height: 40, size: stored.length });
  });

  it('are refused above 40 megapixels with a message', async () => {
    t = await makeTestApp({ DATA_DIR: await fs.mkdtemp(path.join(os.tmpdir(), 'quorlex-pic-')) });
    const me = await t.user();
    // 8000×6000 is 48 megapixels, above the limit of 40. A single flat colour compresses to a
    // small file, so it is the dimensions and not the bytes that get it refused.
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const res = await upload(t, me.token, huge);
    expect(res.json()).toMatchObject({ code: 413, message: '图片尺寸过大，请上传4000万像素以内的图片' });
    // A refused picture leaves no row behind.
    expect(await t.app.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });
});

describe('security headers', () => {
  it('go with API answers, documents and share pages, with a policy that allows no inline script', async () => {
    t = await makeTestApp();
    const a = await t.user();
    const post = await makePost(t, a.id);
    for (const url of [catalogue.topMessageList.path, '/agreement', `/appShare/dynamics-info?dyId=${post}`]) {
      // API paths start with `/admin` and are sent as POST with an empty body. The document and
      // the share page are fetched with GET.
      const res = await t.app.inject({ method: url.startsWith('/admin') ? 'POST' : 'GET', url, payload: url.startsWith('/admin') ? {} : undefined });
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("script-src 'self'");
      expect(csp).not.toContain("'unsafe-inline' 'self'; script");
      expect(csp).toContain("frame-ancestors 'self'");
      // That directive makes browsers fetch a page's resources over HTTPS, which would break pages
      // served over plain HTTP.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['referrer-policy']).toBeDefined();
      // Matches a script tag with no `src=` before its closing bracket: `<script>` fails the test,
      // while a tag that loads a file passes. Under the policy above an inline script would not
      // run.
      if (!url.startsWith('/admin')) expect(res.body, url).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    }
  });
});

describe('request logging', () => {
  it('logs every request by its path, never the query, token or body', async () => {
    const lines: string[] = [];
    // Collects what the logger writes in memory, so the test can search the output as one text.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const settings = loadSettings({ NODE_ENV: 'production', DATABASE_URL: ':memory:', DATA_DIR: os.tmpdir(), SEED_DEMO: 'false' });
    const app = await buildApp(settings, { logger: true, logStream: stream });
    try {
      // The two requests put a private value in each place that could leak: the number in the
      // query, the token in a header, and the number and code in a JSON body.
      await app.inject({ method: 'GET', url: `${catalogue.sendValidateCode.path}?mobile=13912345678&num=1`, headers: { authorization: 'secret-token-value' } });
      await app.inject({ method: 'POST', url: catalogue.loginByValidateCode.path, payload: { mobile: '13912345678', mobileCode: '654321' } });
    } finally {
      // The app is closed before the lines are read, and also when a request throws, so it does
      // not outlive the test.
      await app.close();
    }
    const log = lines.join('');
    // Finding both paths and a status code proves that the requests were logged. Without that, an
    // empty log would pass the search for private values.
    expect(log).toContain(catalogue.sendValidateCode.path);
    expect(log).toContain(catalogue.loginByValidateCode.path);
    expect(log).toContain('statusCode');
    for (const secret of ['13912345678', 'secret-token-value', '654321']) expect(log).not.toContain(secret);
  });
});
