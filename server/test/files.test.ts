/*
 * Uploads pictures through the upload route and fetches them again, checking what is stored,
 * refused, resized and converted. An upload is a multipart body built by hand, which allows broken
 * forms too; its answer is an address, whose last part is the name the serving tests ask for.
 * Tests that need an application make their own, while the data directory and the sample picture
 * are made once for all. The reading of the resize query is also tested alone, without an
 * application.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { catalogue } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { pictureProcess } from '../src/routes/files.js';

let t: TestApp | undefined;
let dataDir: string;
let wide: Buffer;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorlex-files-'));
  // The sides are 2:1, so a copy 200 wide has to be 100 high; the tests below count on these
  // numbers.
  wide = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
});
afterAll(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

function multipart(field: string, filename: string, type: string, content: Buffer) {
  // The header gives the boundary as it is, the body puts two more dashes before it, and the last
  // one also has two after. The random digits keep it from turning up inside the picture.
  const boundary = '----quorlex' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The form as a dropped connection leaves it: the closing boundary never arrives. */
function cutOff(body: ReturnType<typeof multipart>): ReturnType<typeof multipart> {
  // The last delimiter is 8 bytes of dashes and line ends plus the boundary, whose fixed part is
  // 11 long and is followed by random digits. Dropping 20 bytes therefore normally ends inside it
  // and leaves the content whole.
  return { ...body, payload: body.payload.subarray(0, body.payload.length - 20) };
}

async function upload(app: TestApp, token: string | undefined, body: ReturnType<typeof multipart>) {
  return app.app.inject({
    method: 'POST',
    url: catalogue.uploadFile.path,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: token } : {}) },
  });
}

const app = () => makeTestApp({ DATA_DIR: dataDir, PUBLIC_URL: 'https://quorlex.test' });

describe('uploading pictures', () => {
  it('stores a picture and answers its public address, which serves it with long caching', async () => {
    t = await app();
    const me = await t.user();
    const res = await upload(t, me.token, multipart('file', 'photo.png', 'image/png', wide));
    expect(res.json()).toMatchObject({ code: 200, data: expect.stringMatching(/^https:\/\/quorlex\.test\/files\/[0-9a-f]{32}\.png$/) });
    const name = res.json().data.split('/').pop();

    const file = await t.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['cache-control']).toContain('max-age=31536000');
    // What was stored: the upload re-encoded, the same picture.
    expect(file.rawPayload.equals(await fs.readFile(path.join(dataDir, 'uploads', name)))).toBe(true);
    // The stored bytes may differ from what was sent, so the picture is compared by format and
    // size instead of with wide.
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'png', width: 800, height: 400 });

    const again = await t.app.inject({ method: 'GET', url: `/files/${name}`, headers: { 'if-none-match': String(file.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('answers a link relative to the server when no public address is set', async () => {
    t = await makeTestApp({ DATA_DIR: dataDir });
    const me = await t.user();
    const res = await upload(t, me.token, multipart('file', 'photo.png', 'image/png', wide));
    // Relative, so the picture shows whether the app was opened at localhost or a LAN address.
    expect(res.json().data).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
  });

  // The rows are evaluated while the tests are collected, before beforeAll has run, so wide is
  // still undefined here and each body makes its own bytes. The large one is a single byte over 10
  // MB. The last row keeps the multipart header but has no boundary in its body.
  it.each([
    ['a text file named like a picture', multipart('file', 'evil.png', 'image/png', Buffer.from('<script>alert(1)</script>')), 415, '只能上传图片'],
    ['an empty file', multipart('file', 'a.jpg', 'image/jpeg', Buffer.alloc(0)), 400, '文件为空'],
    ['a file under another field', multipart('picture', 'a.png', 'image/png', Buffer.from('x')), 400, '请选择要上传的图片'],
    ['a file over 10 MB', multipart('file', 'big.jpg', 'image/jpeg', Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)), 413, '图片不能超过10MB'],
    ['a form cut off before its end', cutOff(multipart('file', 'photo.png', 'image/png', Buffer.from('x'.repeat(64)))), 400, '图片上传不完整，请重试'],
    [
      'a body that is no form at all',
      { ...multipart('file', 'a.png', 'image/png', Buffer.alloc(0)), payload: Buffer.from('hello') },
      400,
      '图片上传不完整，请重试',
    ],
  ])('refuses %s', async (_what, body, code, message) => {
    t = await app();
    const me = await t.user();
    const res = await upload(t, me.token, body);
    // The refusal is in the body: 415 and 413 are values of code, while HTTP says 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code, message });
    expect(await t.app.ctx.db.selectFrom('uploads').selectAll().execute()).toHaveLength(0);
  });

  it('refuses a request that is not a form', async () => {
    t = await app();
    const me = await t.user();
    const res = await t.post(catalogue.uploadFile.path, { file: 'x' }, me.token);
    expect(res.json()).toMatchObject({ code: 400, message: '请选择要上传的图片' });
  });

  it('answers the lost-login status without a valid token', async () => {
    t = await app();
    for (const token of [undefined, 'expired-or-unknown']) {
      const res = await upload(t, token, multipart('file', 'photo.png', 'image/png', wide));
      // Unlike the refusals above, a missing or unknown login changes the HTTP status too, with
      // 3003 in the body.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 3003 });
    }
  });
});

describe('serving pictures', () => {
  // The default is read at each call, so it sees the picture that beforeAll made. Only the name
  // from the end of the address is returned, as the tests put their own query after it.
  async function stored(app: TestApp, picture = wide): Promise<string> {
    const me = await app.user();
    return (await upload(app, me.token, multipart('file', 'p.png', 'image/png', picture))).json().data.split('/').pop();
  }

  it('resizes to fit the asked width, keeping proportions, and never enlarges', async () => {
    t = await app();
    const name = await stored(t);
    const small = await t.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=image/resize,w_200,m_lfit` });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/png');
    expect(small.headers['cache-control']).toContain('immutable');
    const meta = await sharp(small.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([200, 100]);

    // The second answer comes from the cache and is the same picture.
    const cached = await t.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=image/resize,w_200,m_lfit` });
    expect(cached.rawPayload.equals(small.rawPayload)).toBe(true);

    // 2000 is wider than the stored 800, so the answer is the original file byte for byte, not a
    // copy encoded again.
    const big = await t.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=image/resize,w_2000,m_lfit` });
    const original = await t.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(big.rawPayload.equals(original.rawPayload)).toBe(true);
  });

  it('applies the picture orientation to a resized copy', async () => {
    t = await app();
    // Stored 400x200 but marked as turned a quarter, so shown 200 wide and 400 high.
    const turned = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#000' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const name = await stored(t, turned);
    const res = await t.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=image/resize,w_100,m_lfit` });
    const meta = await sharp(res.rawPayload).metadata();
    // The turned picture is 200 by 400, so a width of 100 gives a height of 200. If the mark were
    // ignored, 400 by 200 would shrink to 100 by 50.
    expect([meta.width, meta.height]).toEqual([100, 200]);
  });

  // The two parameters may come in either order and m_lfit may be left out. A width above 4096 is
  // cut to 4096, not refused; zero, a negative, a word, another mode, another operation or the png
  // format gives no width at all.
  it.each([
    ['image/resize,w_200,m_lfit', 200],
    ['image/resize,m_lfit,w_200', 200],
    ['image/resize,w_200', 200],
    ['image/resize,w_99999,m_lfit', 4096],
    ['image/resize,w_0,m_lfit', null],
    ['image/resize,w_abc,m_lfit', null],
    ['image/resize,w_200,m_fill', null],
    ['image/crop,w_200', null],
    ['image/resize,w_-5', null],
    ['image/resize,w_200/format,png', null],
    ['', null],
  ])('reads %j as width %s', (query, width) => {
    expect(pictureProcess(query)?.width ?? null).toBe(width);
    expect(pictureProcess(query)?.webp ?? false).toBe(false);
  });

  it.each(['image/resize,w_200,m_lfit/format,webp', 'image/resize,m_lfit,w_200/format,webp'])('reads %j as width 200 in WebP', (query) => {
    expect(pictureProcess(query)).toEqual({ width: 200, webp: true });
  });

  it('answers WebP when asked, resized or at its own size, and keeps each copy apart', async () => {
    t = await app();
    const name = await stored(t);
    const ask = (query: string) => t!.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=${query}` });
    const small = await ask('image/resize,w_200,m_lfit/format,webp');
    expect(small.headers['content-type']).toBe('image/webp');
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 200, height: 100 });
    // Not wider than asked: not enlarged, but still WebP.
    const whole = await ask('image/resize,w_2000,m_lfit/format,webp');
    expect(await sharp(whole.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 800 });
    const png = await ask('image/resize,w_200,m_lfit');
    expect(png.headers['content-type']).toBe('image/png');
    // Three copies of one name need three ETags; with a shared one, a client holding the PNG could
    // get a 304 when it asks for WebP.
    expect(new Set([small.headers.etag, whole.headers.etag, png.headers.etag]).size).toBe(3);
  });

  // Stored names are 32 lower-case hex digits and an extension. The first four rows depart from
  // that with encoded slashes, capitals or .exe; the last is well formed but was not stored, and
  // gets the same 404.
  it.each([
    '/files/..%2F..%2Fquorlex.db',
    '/files/%2e%2e%2fsecret.png',
    '/files/ABCDEF0123456789abcdef0123456789.png',
    '/files/0123456789abcdef0123456789abcdef.exe',
    '/files/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for %s', async (url) => {
    t = await app();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
