import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';

/** The operations are registered from the contract: validation, refusals and answers follow it. */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.app.close();
});

describe('operations registered from the contract', () => {
  it.each([
    ['Infinity as a page', { current: 'Infinity', limit: 10, type: '推荐' }],
    ['-Infinity as a page size', { current: 1, limit: '-Infinity', type: '推荐' }],
    ['1e400 as a page', { current: '1e400', limit: 10, type: '推荐' }],
    ['a fraction', { current: 1.5, limit: 10, type: '推荐' }],
    ['a missing field', { current: 1, limit: 10 }],
  ])('refuses %s with the envelope, never a server error', async (_name, body) => {
    const res = await t.post(operations.findHomePageList.path, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, data: null, message: '请求参数不正确' });
  });

  it('answers a refusal of an operation whose answer is a record as the envelope with data null', async () => {
    const res = await t.get(operations.findMessageById.path, { id: 999999 });
    expect(res.json()).toEqual({ code: 404, data: null, message: '内容不存在或已删除' });
  });

  it('sends only the fields the answer schema names', async () => {
    const me = await t.user('契约');
    const res = await t.post(operations.findByToken.path, { device: 'mobile', token: me.token });
    const data = res.json().data as Record<string, unknown>;
    expect(Object.keys(data).sort()).toEqual(Object.keys(operations.findByToken.response.properties).sort());
  });

  it('lists the registered operations in the OpenAPI document with their schemas', async () => {
    await t.app.ready();
    const doc = JSON.parse(JSON.stringify(t.app.swagger())) as {
      paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>;
    };
    const feed = doc.paths[operations.findHomePageList.path].post;
    expect(feed.requestBody).toBeTruthy();
    expect(feed.responses['200']).toBeTruthy();
  });
});

describe('answers outside the operations', () => {
  it('refuses an unreadable body on a path that does not exist as the 404 envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/admin/nothing/here', headers: { 'content-type': 'application/json' }, payload: '{broken' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, data: null, message: '接口不存在' });
  });

  it('answers what the HTTP parser refuses with its status and the envelope', async () => {
    const net = await import('node:net');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('GARBAGE / NOT-HTTP\r\n\r\n'));
      let out = '';
      socket.on('data', (d) => (out += d.toString()));
      socket.on('end', () => resolve(out));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, data: null, message: '请求格式不正确' });
  });
});

describe('the whole contract', () => {
  it('has every operation registered, and the OpenAPI document describes each with its request and answer', async () => {
    await t.app.ready();
    const doc = JSON.parse(JSON.stringify(t.app.swagger())) as { paths: Record<string, Record<string, { responses?: Record<string, unknown> }>> };
    const missing = Object.entries(operations)
      .filter(([, op]) => {
        const method = op.method === 'GET' ? 'get' : 'post';
        return !t.app.hasRoute({ method: method.toUpperCase() as 'GET' | 'POST', url: op.path }) || !doc.paths[op.path]?.[method]?.responses?.['200'];
      })
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });
});
