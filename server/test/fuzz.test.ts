/*
 * Sends generated garbage to each operation in the contract and checks the shape of what comes
 * back. `generate` builds a body from the operation's field names and the odd values, and the test
 * sends it as a query, a multipart upload or a POST body depending on the method. All random
 * choices come from one generator per operation, seeded by its name, so a run repeats exactly. One
 * app, one user and one post, made before the first test, serve the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type Operation } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';

/**
 * Malformed requests to every operation: wrong types, numbers that are not finite or not whole,
 * huge and odd texts, nesting, missing and extra fields, broken bodies. Whatever arrives, the
 * answer is never a server error and always the envelope.
 */
const PER_OPERATION = 200;

/** A small deterministic generator, so that a failure can be replayed. */
function rng(seed: number) {
  // `s` stays an unsigned 32-bit integer. The product stays below 2^53, so it is exact before `>>>
  // 0` cuts it to 32 bits, and dividing by 2^32 gives a value from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The non-finite numbers are given as text because `JSON.stringify` would write the real ones as
 * null.
 */
const ODD_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  2 ** 53,
  -(2 ** 63),
  1e308,
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '0x10',
  '',
  ' ',
  '\u200b\u200b',
  '\u0000',
  'a\u0000b',
  '😀'.repeat(500),
  'x'.repeat(70_000),
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  '%00',
  '١٢٣',
  '-0',
  '00001',
  '9'.repeat(40),
  [],
  [1, 2, 3],
  {},
  { $gt: '' },
  { __proto__: { admin: true } },
  { constructor: { prototype: { x: 1 } } },
  [[[[[[]]]]]],
];

/**
 * The common names are added even where the operation does not declare them, so undeclared fields
 * are sent too. A name that is in both lists appears twice and is picked more often.
 */
function fieldNames(op: Operation): string[] {
  const props = (op.request as { properties?: Record<string, unknown> }).properties ?? {};
  return [...Object.keys(props), 'current', 'limit', 'id', 'type', 'messageId', 'content', 'mobile', 'email', 'code', 'token'];
}

/**
 * About 8% of the results are raw text: broken JSON, or valid JSON that is not an object, such as
 * `null`. The rest are objects. The order of the draws is part of the replay, so an added or moved
 * `random()` call changes all later cases for that operation.
 */
function generate(op: Operation, random: () => number): Record<string, unknown> | string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const r = random();
  if (r < 0.08) return pick(['{', '[1,2', 'null', '"text"', '{"a":}', '\u0000', 'x'.repeat(5000)]);
  const body: Record<string, unknown> = {};
  const names = fieldNames(op);
  const count = 1 + Math.floor(random() * names.length);
  // The same name can be drawn again and then overwrites the earlier value, so the body may have
  // fewer than `count` fields.
  for (let i = 0; i < count; i += 1) body[pick(names)] = pick(ODD_VALUES);
  if (random() < 0.2) body[`extra${Math.floor(random() * 1000)}`] = pick(ODD_VALUES);
  return body;
}

function queryOf(body: Record<string, unknown> | string): string {
  // Raw text becomes one percent-encoded key without a value. Objects turn into pairs, with values
  // that are not strings written as JSON, so null arrives as the text `null`.
  if (typeof body === 'string') return `?${encodeURIComponent(body)}`;
  const parts = Object.entries(body).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  // Limits are off so that the 200 requests per operation are not cut short by refusals for
  // frequency.
  t = await makeTestApp({ RATE_LIMITS: 'off' });
  const u = await t.user();
  token = u.token;
  await makePost(t, u.id, { channel: '考研' });
});
afterAll(async () => {
  await t.app.close();
});

describe('malformed requests to every operation', () => {
  const all = Object.entries(operations) as Array<[string, Operation]>;
  it.each(all)('%s answers the envelope and never a server error', async (name, op) => {
    // The seed folds the name's character codes together, starting at 7: for `ab` it is
    // 7·31+97=314, then 314·31+98=9832. It depends on the name alone, so one operation can be run
    // by itself with the same cases.
    const random = rng([...name].reduce((a, c) => a * 31 + c.charCodeAt(0), 7));
    const failures: string[] = [];
    for (let i = 0; i < PER_OPERATION; i += 1) {
      const body = generate(op, random);
      // About half the requests carry the valid token, a quarter a malformed one and a quarter
      // none.
      const headers: Record<string, string> = random() < 0.5 ? { authorization: token } : random() < 0.5 ? { authorization: pickToken(random) } : {};
      let res;
      if (op.method === 'GET') {
        res = await t.app.inject({ method: 'GET', url: op.path + queryOf(body), headers });
      } else if (op.method === 'UPLOAD' && random() < 0.5) {
        // About half the upload cases take this multipart form, with the generated body as the
        // file's content under an image type. The others fall through to the plain POST below.
        const boundary = 'fuzz' + i;
        const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${typeof body === 'string' ? body : JSON.stringify(body)}\r\n--${boundary}--\r\n`;
        // About one in five leaves the boundary out of the content type, so the parts cannot be
        // told apart.
        res = await t.app.inject({
          method: 'POST',
          url: op.path,
          payload,
          headers: { ...headers, 'content-type': random() < 0.8 ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data' },
        });
      } else {
        const payload = typeof body === 'string' ? body : JSON.stringify(body);
        const type = random() < 0.9 ? 'application/json' : pickType(random);
        res = await t.app.inject({ method: 'POST', url: op.path, payload, headers: { ...headers, 'content-type': type } });
      }
      let envelope: unknown;
      try {
        envelope = res.json();
      } catch {
        // An answer that is not JSON makes `res.json()` throw. It is counted as a failure below
        // instead of ending the loop.
        envelope = undefined;
      }
      const shaped = typeof envelope === 'object' && envelope !== null && 'code' in envelope && 'message' in envelope && 'data' in envelope;
      if (res.statusCode >= 500 || !shaped) failures.push(`${res.statusCode} ${JSON.stringify(body).slice(0, 200)} → ${res.body.slice(0, 200)}`);
    }
    // Failures are collected over all the cases and at most five are shown, each with its status
    // and the start of the request and answer.
    expect(failures.slice(0, 5)).toEqual([]);
  });

  it('every operation asked with a method it does not take answers the envelope as not found', async () => {
    const failures: string[] = [];
    for (const [name, op] of all) {
      // Uploads travel as POST, so anything but GET counts as POST here. A GET operation is
      // therefore tried with POST, PUT, DELETE and PATCH.
      const own = op.method === 'GET' ? 'GET' : 'POST';
      for (const method of (['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const).filter((m) => m !== own)) {
        const res = await t.app.inject({
          method,
          url: op.path,
          headers: { authorization: token, 'content-type': 'application/json' },
          payload: method === 'GET' ? undefined : '{"id":1}',
        });
        let body: { code?: unknown; data?: unknown; message?: unknown } | undefined;
        try {
          body = res.json();
        } catch {
          body = undefined;
        }
        if (res.statusCode !== 404 || body?.code !== 404 || !body || !('data' in body) || typeof body.message !== 'string') {
          failures.push(`${method} ${name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

function pickToken(random: () => number): string {
  // The factor 5 is the length of the list and has to change with it, or a new entry is never
  // picked. The same holds for `pickType`.
  return ['Bearer ', 'x'.repeat(5000), '\u0000', 'null', 'Bearer Bearer abc'][Math.floor(random() * 5)];
}

function pickType(random: () => number): string {
  return ['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1', 'application/xml', ''][Math.floor(random() * 5)];
}
