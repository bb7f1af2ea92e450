/*
 * Tests the queue that limits how much picture decoding runs at once, first on its own with jobs
 * whose end the test decides, then through eight uploads sent together. A job costs memory,
 * counted against a budget, and a place in the queue is a seat that can be refused. The queue
 * tests need no application, so t is set only by the last test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { catalogue } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { DecodingQueue } from '../src/files/decoding.js';
import { Refusal } from '../src/http/envelope.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const MB = 1024 * 1024;

/** A job that runs until its `finish` is called, noting when it started. */
function gate(started: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  // The name is pushed when the queue calls the job, not when the job is handed in, so started
  // shows the order in which decodings really began.
  return { job: () => (started.push(name), done.then(() => name)), finish: () => finish() };
}

describe('the decoding queue', () => {
  it('decodes only what fits in the budget at once, the rest in order as memory frees', async () => {
    const queue = new DecodingQueue(100 * MB, 10, 50 * MB);
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => gate(started, n));
    // Of the 100 MB, a and b take 80 and c would make it 120, so c waits. Once a ends, b, c and d
    // need 40 + 40 + 10 = 90 and run together.
    const runs = [queue.run(40 * MB, a.job), queue.run(40 * MB, b.job), queue.run(40 * MB, c.job), queue.run(10 * MB, d.job)];
    await new Promise((resolve) => setTimeout(resolve, 10));
    // d would fit, but it waits behind c: nobody is passed over.
    expect(started).toEqual(['a', 'b']);
    a.finish();
    await runs[0];
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    b.finish();
    c.finish();
    d.finish();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd']);
    expect(queue.load).toEqual({ active: 0, waiting: 0, seats: 0 });
  });

  it('always decodes one picture, even one larger than the budget', async () => {
    // 500 MB can never fit in 64, so waiting for enough room would last forever; a job that is
    // alone has to run regardless.
    const queue = new DecodingQueue(64 * MB, 4, 500 * MB);
    expect(await queue.run(500 * MB, async () => 'done')).toBe('done');
  });

  it('refuses a seat with 503 when the queue is full or the waiting bytes would not fit, and frees it on release', () => {
    const full = new DecodingQueue(1000 * MB, 2, 100 * MB);
    const seats = [full.reserve(MB), full.reserve(MB)];
    expect(() => full.reserve(MB)).toThrow(Refusal);
    seats[0].release();
    // Releasing the same seat again must not throw.
    seats[0].release();
    expect(() => full.reserve(MB).release()).not.toThrow();

    // 100 MB for seats beside room for the largest decoding; each 30 MB upload holds 60 MB.
    const tight = new DecodingQueue(200 * MB, 100, 100 * MB);
    tight.reserve(30 * MB);
    let refused: unknown;
    try {
      // The seats would need 60 + 60 = 120 MB of the 100. If nothing is thrown, refused stays
      // undefined and the match below fails.
      tight.reserve(30 * MB);
    } catch (e) {
      refused = e;
    }
    expect(refused).toMatchObject({ code: 503, message: '服务器繁忙，请稍后再试' });
  });
});

describe('parallel uploads', () => {
  it('wait for their turn or are refused with 503, and nothing fails', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorlex-decoding-'));
    t = await makeTestApp({ DATA_DIR: dataDir, IMAGE_MEMORY_MB: '64', IMAGE_QUEUE: '3' });
    const me = await t.user();
    const picture = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    const boundary = '----quorlexdecoding';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        t!.app.inject({
          method: 'POST',
          url: catalogue.uploadFile.path,
          payload,
          headers: { authorization: me.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        }),
      ),
    );
    const codes = answers.map((r) => r.json().code).sort();
    // How many succeed depends on timing, so only bounds are checked: at least three pictures
    // accepted and at least one turned away, with no other code among the eight.
    expect(codes.filter((c) => c === 200).length).toBeGreaterThanOrEqual(3);
    expect(codes.every((c) => c === 200 || c === 503)).toBe(true);
    expect(codes).toContain(503);
    await fs.rm(dataDir, { recursive: true, force: true });
  });
});
