/*
 * Tests the web form for feedback and reports as a browser would use it: pages are fetched with
 * GET, fields are posted URL-encoded, and both the returned HTML and the feedback table are
 * checked. Each test makes its own application, so the table starts empty. With a target in the
 * address the form changes: it carries that target and loads a script.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

function send(fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: '/feedback',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('the help-and-report form', () => {
  it('stores what is sent and thanks the sender', async () => {
    t = await makeTestApp();
    const form = await t.app.inject({ method: 'GET', url: '/feedback?kind=report' });
    expect(form.body).toContain('value="report" checked');
    const res = await send({ kind: 'report', content: '  这条动态是广告 ', contact: '13800000000' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('提交成功');
    const rows = await t.app.ctx.db.selectFrom('feedback').selectAll().execute();
    // The content comes back without the spaces it was sent with, so it is trimmed before it is
    // stored.
    expect(rows).toMatchObject([{ kind: 'report', content: '这条动态是广告', contact: '13800000000' }]);
  });

  // Each row is just past one rule: only spaces, which count as empty, 1001 characters against
  // 1000, and 101 against 100. Here a refusal is a page with status 400.
  it.each([
    [{ kind: 'report', content: '   ' }, '请填写内容'],
    [{ kind: 'feedback', content: '字'.repeat(1001) }, '内容不能超过1000字'],
    [{ kind: 'feedback', content: 'ok', contact: 'x'.repeat(101) }, '联系方式不能超过100字'],
  ])('refuses %j with a message and keeps the input', async (fields, message) => {
    t = await makeTestApp();
    const res = await send(fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(await t.app.ctx.db.selectFrom('feedback').selectAll().execute()).toHaveLength(0);
  });

  // The first three names exist on every plain JavaScript object, so looking the kind up with
  // obj[kind] would find something; they still have to count as unknown.
  it.each(['constructor', 'toString', '__proto__', 'nonsense'])('files an unknown kind %s as feedback', async (kind) => {
    t = await makeTestApp();
    expect((await send({ kind, content: '内容' })).statusCode).toBe(200);
    expect(await t.app.ctx.db.selectFrom('feedback').select('kind').execute()).toEqual([{ kind: 'feedback' }]);
  });

  it('escapes what it shows back', async () => {
    t = await makeTestApp();
    // The empty content forces a refusal, and that page shows the form again. Unescaped, the quote
    // and bracket in contact would end the value attribute and start a real script element.
    const res = await send({ kind: 'nonsense', content: '', contact: '"><script>alert(1)</script>' });
    expect(res.body).not.toContain('<script>alert(1)</script>');
    expect(res.body).toContain('value="feedback" checked');
  });
});

describe('the report form of a post or a user', () => {
  it('offers the reasons for the target in its address and leaves filing to the app', async () => {
    t = await makeTestApp();
    const page = await t.app.inject({ method: 'GET', url: '/feedback?kind=report&targetType=1&targetId=7' });
    expect(page.body).toContain('data-target-type="1" data-target-id="7"');
    for (const reason of ['垃圾广告', '人身攻击', '其他']) expect(page.body).toContain(`value="${reason}"`);
    expect(page.body).toContain('<script src="/feedback/report.js"></script>');
    expect((await t.app.inject({ method: 'GET', url: '/feedback/report.js' })).body).toContain('quorlex:report');
    // Without the app around it the form stores nothing.
    const posted = await send({ kind: 'report', targetType: '1', reason: '其他', content: '广告' });
    expect(posted.statusCode).toBe(400);
    expect(await t.app.ctx.db.selectFrom('feedback').selectAll().execute()).toHaveLength(0);
  });

  // Here the page carries no target attributes at all, not even escaped ones, and keeps the
  // contact field.
  it.each(['/feedback?targetType=2&targetId=7', '/feedback?targetType=1&targetId=x"><b>'])('shows the plain form for %s', async (url) => {
    t = await makeTestApp();
    const page = await t.app.inject({ method: 'GET', url });
    expect(page.body).not.toContain('data-target-type');
    expect(page.body).toContain('name="contact"');
  });
});
