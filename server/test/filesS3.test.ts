/*
 * Runs real app instances against an S3-compatible bucket and checks that uploads behave the same
 * from whichever instance is asked. Pictures are made in memory with sharp, stored straight
 * through `storePicture`, then fetched over the `/files/` route or through `fileStore`. Apps
 * opened with the same settings share the bucket but not the data directory, so a picture found by
 * the second app must have come from the store. Each app goes through `open`, which registers it
 * for closing after the test. The whole suite is skipped when no endpoint is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { makeTestApp, type TestApp } from './helpers.js';
import { fileStore, storePicture } from '../src/files/store.js';

/**
 * Uploads on an S3-compatible object store (the RADOS Gateway `npm test` starts): every
 * process reads what another stored. Runs with TEST_S3_ENDPOINT and its keys only.
 */
const endpoint = process.env.TEST_S3_ENDPOINT;
/**
 * The defaults are worked out on each call, so every call makes a new DATA_DIR while bucket and
 * endpoint stay the same. The outage test overrides both arguments to point at a dead port.
 */
const s3Env = (bucket = process.env.TEST_S3_BUCKET ?? 'quorlex', at = endpoint ?? '') => ({
  S3_BUCKET: bucket,
  S3_ENDPOINT: at,
  S3_ACCESS_KEY_ID: process.env.TEST_S3_ACCESS_KEY_ID ?? '',
  S3_SECRET_ACCESS_KEY: process.env.TEST_S3_SECRET_ACCESS_KEY ?? '',
  S3_FORCE_PATH_STYLE: 'true',
  DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-s3-')),
});

const opened: TestApp[] = [];
// `splice(0)` empties the list as it hands the apps over, so the next test does not close them a
// second time.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((t) => t.app.close()));
});
async function open(env: Record<string, string>): Promise<TestApp> {
  const t = await makeTestApp(env);
  opened.push(t);
  return t;
}

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();

describe.skipIf(!endpoint)('uploads on an S3 object store', () => {
  it('are served by another process as stored and resized; a missing one is 404', async () => {
    const a = await open(s3Env());
    const b = await open(s3Env());
    const u = await a.user();
    const stored = await storePicture(a.app.ctx, await picture(1200, 800), u.id);
    // Nothing may land in the local uploads directory. If it did, the reads below would prove less
    // about the shared store.
    expect(fs.existsSync(path.join(a.settings.dataDir, 'uploads', stored.name))).toBe(false);

    const whole = await b.app.inject({ method: 'GET', url: `/files/${stored.name}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(whole.rawPayload).metadata()).width).toBe(1200);
    // Only the width is bounded: 1200×800 comes down to 300 wide, and the JPEG is re-encoded as
    // WebP on the way out.
    const small = await b.app.inject({ method: 'GET', url: `/files/${stored.name}?x-oss-process=image/resize,w_300,m_lfit/format,webp` });
    expect(small.statusCode).toBe(200);
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 300 });

    const missing = await b.app.inject({ method: 'GET', url: `/files/${'0'.repeat(32)}.jpg` });
    expect(missing.statusCode).toBe(404);
    const missingResized = await b.app.inject({ method: 'GET', url: `/files/${'0'.repeat(32)}.jpg?x-oss-process=image/resize,w_300` });
    expect(missingResized.statusCode).toBe(404);
  });

  it('go with the account that uploaded them', async () => {
    const t = await open(s3Env());
    const me = await t.user();
    // The account needs a known mobile number, because closing it takes a code sent there, which
    // the test reads back from the outbox.
    await t.app.ctx.db.updateTable('users').set({ mobile: '13700000091' }).where('id', '=', me.id).execute();
    const other = await t.user();
    const mine = await storePicture(t.app.ctx, await picture(40, 40), me.id);
    const theirs = await storePicture(t.app.ctx, await picture(40, 40), other.id);
    await t.call('sendValidateCode', { mobile: '13700000091', num: 3, type: 1 }, me.token);
    const code = (await t.get('/dev/outbox', { account: '13700000091' })).json().code;
    expect((await t.call('isCodeTrue', { account: '13700000091', code, num: 3, type: 'mobile' }, me.token)).json().code).toBe(200);
    expect((await t.call('logoffUser', {}, me.token)).json().code).toBe(200);
    // `open` answers null for a picture that is gone. The second user's picture must survive,
    // which shows that removal goes by uploader.
    expect(await fileStore(t.app.ctx).open(mine.name)).toBeNull();
    const kept = await fileStore(t.app.ctx).read(theirs.name);
    expect(kept?.length).toBeGreaterThan(0);
  });

  it('answer 503 in the envelope, soon, when the store does not answer', async () => {
    // A port that accepts nothing: the connection is refused.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port. The promise resolves only after the listener
      // has closed, so nothing is listening there when the app connects.
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const t = await open(s3Env('quorlex', `http://127.0.0.1:${port}`));
    const res = await t.app.inject({ method: 'GET', url: `/files/${'1'.repeat(32)}.jpg` });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 503, data: null, message: '服务暂时不可用，请稍后再试' });
  });
});
