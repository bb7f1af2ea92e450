/*
 * Checks cached feed answers at two levels. The first tests go through the HTTP app, repeating one
 * feed request under different accept-encoding headers and comparing the decoded JSON, then
 * writing a like that must show in the next answer. The later ones drive ReadCache directly with a
 * fake count of writes, so the test decides when each read of the count finishes and can place an
 * ask before, during or after it.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';
import { preferredEncoding } from '../src/http/keptAnswers.js';
import { ReadCache } from '../src/db/readCache.js';
import type { FastifyRequest } from 'fastify';

/**
 * Tests push their apps here so that afterEach closes them even when an assertion has thrown
 * halfway.
 */
let apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps) await t.app.close();
  apps = [];
});

const FEED = '/admin/apphomepage/findPageList';

/**
 * Inject hands back the raw bytes, so the body is unpacked here by the encoding the answer
 * declares, not by the one asked for. An undefined encoding sends no accept-encoding header at
 * all.
 */
async function ask(t: TestApp, encoding: string | undefined, body: object = { current: 1, limit: 10, type: '推荐' }) {
  const res = await t.app.inject({ method: 'POST', url: FEED, payload: body, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
  const raw = res.rawPayload;
  const text =
    res.headers['content-encoding'] === 'br'
      ? zlib.brotliDecompressSync(raw).toString()
      : res.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(raw).toString()
        : raw.toString();
  return { res, json: JSON.parse(text) };
}

describe('answers kept as bytes', () => {
  it('send the same answer as a fresh read, in each encoding, with the usual headers, until the next write', async () => {
    const kept = await makeTestApp();
    apps.push(kept);
    const author = await kept.user();
    // Enough posts for an answer above the compression threshold.
    for (let i = 0; i < 12; i += 1) await makePost(kept, author.id, { title: `标题${i}`, content: '正文'.repeat(40) });
    const first = await ask(kept, undefined);
    for (const encoding of ['br', 'gzip, deflate', 'gzip;q=1, br;q=0', undefined, 'identity']) {
      // Two rounds with no write between them, so the second can be served from what the first
      // left behind and must still match.
      for (let round = 0; round < 2; round += 1) {
        const { res, json } = await ask(kept, encoding);
        expect(json, String(encoding)).toEqual(first.json);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.headers['content-security-policy']).toContain("default-src 'self'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        const expected = encoding === 'br' ? 'br' : encoding?.startsWith('gzip') ? 'gzip' : undefined;
        expect(res.headers['content-encoding'], String(encoding)).toBe(expected);
        if (expected) expect(res.headers.vary).toContain('accept-encoding');
      }
    }
    // A like is a write: the next answer shows it.
    const liker = await kept.user();
    const id = first.json.data.list[0].id;
    await kept.call('messageThumb', { messageId: id, status: 1 }, liker.token);
    const after = await ask(kept, 'br');
    // Compared with the count in the first answer, so a stale kept answer would fail by exactly
    // one.
    expect(after.json.data.list[0].thumbNum).toBe(first.json.data.list[0].thumbNum + 1);
  });

  it('pick brotli, then gzip, as the client allows', () => {
    const cases: Array<[string | undefined, string]> = [
      [undefined, 'identity'],
      ['', 'identity'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['deflate', 'identity'],
      ['br;q=0, gzip;q=0', 'identity'],
    ];
    for (const [header, expected] of cases) {
      // The cast stands for a whole request, which works only as long as preferredEncoding reads
      // nothing but the headers.
      const req = { headers: header === undefined ? {} : { 'accept-encoding': header } } as FastifyRequest;
      expect(preferredEncoding(req), String(header)).toBe(expected);
    }
  });
});

describe('kept answers on a database several processes write', () => {
  /** A count of committed writes whose reads the test answers one by one. */
  function reads() {
    const pending: Array<(n: number) => void> = [];
    // Reads are answered oldest first. Calling answer with none pending throws, hence the checks
    // of waiting() before most answers.
    return { read: () => new Promise<number>((resolve) => pending.push(resolve)), answer: (n: number) => pending.shift()!(n), waiting: () => pending.length };
  }

  it('never answers an ask from a read of the count that began before it', async () => {
    const count = reads();
    const cache = new ReadCache(10, count.read);
    const first = cache.get('feed', async () => 'read before the write');
    // A write commits, then a second ask comes while the first read of the count is under way.
    const second = cache.get('feed', async () => 'read after the write');
    // Two asks are open but only one read has begun: the second ask may not join it and has to
    // wait for a later one.
    expect(count.waiting()).toBe(1);
    count.answer(1);
    expect(await first).toBe('read before the write');
    // The follow-up read starts some promise turns after the first ask settles, so it is polled
    // for.
    await vi.waitFor(() => expect(count.waiting()).toBe(1));
    // The count moved from 1 to 2, so the value kept under 1 no longer holds and the second loader
    // runs.
    count.answer(2);
    expect(await second).toBe('read after the write');
    // Nothing written since: the next ask is answered from what was kept.
    const third = cache.get('feed', async () => 'read again');
    await vi.waitFor(() => expect(count.waiting()).toBe(1));
    count.answer(2);
    expect(await third).toBe('read after the write');
  });

  it('shares one read of the count among the asks that came while another was under way', async () => {
    const count = reads();
    const cache = new ReadCache(10, count.read);
    const first = cache.get('a', async () => 1);
    // All three arrive during the first read, so one further read must serve them. The count stays
    // at 1, so the second ask for 'a' gets the kept 1 and its own loader's 4 is never seen, giving
    // [2, 3, 1].
    const waiting = [cache.get('b', async () => 2), cache.get('c', async () => 3), cache.get('a', async () => 4)];
    count.answer(1);
    await first;
    await vi.waitFor(() => expect(count.waiting()).toBe(1));
    count.answer(1);
    expect(await Promise.all(waiting)).toEqual([2, 3, 1]);
  });
});
