/*
 * Checks the fixed document pages and the serving of a built web app from a folder. A small
 * imitation of a build is written once to a temporary folder and shared by the tests, which only
 * read it. Each test starts its own app with the settings it needs, and that app is closed
 * afterwards. The cases cover cache headers, precompressed files, unknown paths and a missing
 * folder.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
let appDir: string;

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorlex-web-'));
  await fs.mkdir(path.join(appDir, 'assets'));
  await fs.mkdir(path.join(appDir, 'static', 'data'), { recursive: true });
  await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quorlex</title>');
  await fs.writeFile(path.join(appDir, 'assets', 'index-B2x9QzaL.js'), 'console.log(1)');
  await fs.writeFile(path.join(appDir, 'static', 'data', 'city.json'), '[]');
  // What the build writes beside a file; marked so the test sees that it is sent as it is.
  await fs.writeFile(path.join(appDir, 'assets', 'index-B2x9QzaL.js.br'), 'prebuilt-br');
  await fs.writeFile(path.join(appDir, 'assets', 'index-B2x9QzaL.js.gz'), 'prebuilt-gz');
});
afterAll(async () => {
  await fs.rm(appDir, { recursive: true, force: true });
});
afterEach(async () => {
  await t?.app.close();
  // Cleared so that a test failing before it makes an app does not close the previous one a second
  // time.
  t = undefined;
});

describe('documents', () => {
  it.each([
    ['/agreement', 'Quorlex服务协议'],
    ['/privacy-policy', 'Quorlex隐私政策'],
  ])('%s is a phone-friendly HTML page titled %s', async (url, title) => {
    // No app folder is set here: the documents do not depend on a built app.
    t = await makeTestApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
  });
});

describe('serving the built app', () => {
  it('serves index.html at / without caching and hashed assets for a year', async () => {
    t = await makeTestApp({ APP_DIR: appDir });
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Quorlex</title>');
    expect(index.headers['cache-control']).toBe('no-cache');

    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-B2x9QzaL.js' });
    expect(asset.statusCode).toBe(200);
    // The name carries a hash, so changed content gets a new name and the old file can be cached
    // for good: 31,536,000 seconds is 365 days. `city.json` has no hash in its name and must be
    // revalidated, like `index.html`.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const data = await t.app.inject({ method: 'GET', url: '/static/data/city.json' });
    expect(data.statusCode).toBe(200);
    expect(data.headers['cache-control']).toBe('no-cache');
  });

  it('keeps the JSON 404 for unknown API paths and files, and never leaves the app folder', async () => {
    t = await makeTestApp({ APP_DIR: appDir });
    // Unknown paths must not fall back to `index.html`. The last two try to climb out of the
    // folder, once plainly and once with the dots percent-encoded.
    for (const url of ['/admin/nothing/here', '/admin/', '/nothing.js', '/../package.json', '/%2e%2e/package.json']) {
      const res = await t.app.inject({ method: 'GET', url });
      // The path is passed as the message, so a failure tells which one it was.
      expect(res.statusCode, url).toBe(404);
    }
    expect((await t.app.inject({ method: 'GET', url: '/admin/nothing' })).json()).toMatchObject({ code: 404 });
    // API routes still answer beside the static files.
    expect((await t.app.inject({ method: 'GET', url: '/agreement' })).statusCode).toBe(200);
  });

  it.each([
    ['br, gzip', 'br', 'prebuilt-br'],
    ['gzip', 'gzip', 'prebuilt-gz'],
    ['', undefined, 'console.log(1)'],
  ])('answers Accept-Encoding %j with the prebuilt file as it is (%s)', async (accept, encoding, body) => {
    t = await makeTestApp({ APP_DIR: appDir });
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-B2x9QzaL.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // `inject` does not decompress, so the marker text shows which file was sent. With no accepted
    // encoding the plain script is sent.
    expect(res.body).toBe(body);
    // The type must come from the script's name, not from the `.br` or `.gz` ending.
    expect(res.headers['content-type']).toContain('javascript');
    // Expected on the plain answer too, so that a shared cache keeps the variants apart and does
    // not hand a compressed body to a client that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves no app when the folder does not exist', async () => {
    t = await makeTestApp({ APP_DIR: path.join(appDir, 'missing') });
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});
