import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';

let t: TestApp;
beforeEach(async () => {
  // This address is what relative picture links are completed with in the previews.
  t = await makeTestApp({ PUBLIC_URL: 'https://quorlex.example' });
});
afterEach(async () => {
  await t.app.close();
});

function meta(html: string, property: string): string | undefined {
  // Returns the attribute as written, with entities still escaped, or undefined when the tag is
  // absent. The value ends at the first double quote, so an unescaped quote in a title would break
  // the match and fail the test.
  return html.match(new RegExp(`<meta property="${property}" content="([^"]*)">`))?.[1];
}

describe('share pages', () => {
  it('previews a post with escaped Open Graph fields and sends the reader into the app', async () => {
    const a = await t.user('作者<b>');
    const p = await makePost(t, a.id, {
      title: '考研"经验" <script>alert(1)</script>',
      content: '## 标题\n\n- **重点**一\n- [链接](https://x.example)\n',
      pictures: 'https://quorlex.example/files/a.jpg,https://quorlex.example/files/b.jpg',
    });
    const res = await t.get('/appShare/dynamics-info', { dyId: p });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const html = res.body;
    expect(html).not.toContain('<script>alert');
    expect(meta(html, 'og:title')).toBe('考研&quot;经验&quot; &lt;script&gt;alert(1)&lt;/script&gt; - Quorlex');
    // Heading, list, bold and link marks are dropped, only the link's label stays, and the lines
    // are joined with single spaces.
    expect(meta(html, 'og:description')).toBe('标题 重点一 链接');
    // `pictures` is a comma-separated list, and the preview takes the first entry.
    expect(meta(html, 'og:image')).toBe('https://quorlex.example/files/a.jpg');
    const target = `/#/pages/pageInfo/preview/dynamicsInfo?dyId=${p}`;
    expect(html).toContain(`<meta http-equiv="refresh" content="0; url=${target}">`);
    expect(html).toContain(`<a href="${target}">`);
    // The page holds no script at all, so opening the app rests on the refresh tag and the link.
    expect(html).not.toContain('<script');
  });

  it('gives our own relative picture links the public address for the preview', async () => {
    const a = await t.user('作者');
    const p = await makePost(t, a.id, { title: 't', content: 'c', pictures: '/files/0123456789abcdef0123456789abcdef.jpg' });
    const html = (await t.get('/appShare/dynamics-info', { dyId: p })).body;
    expect(meta(html, 'og:image')).toBe('https://quorlex.example/files/0123456789abcdef0123456789abcdef.jpg');
  });

  it('names the author when a post has no title or text', async () => {
    const a = await t.user('小王');
    const p = await makePost(t, a.id, { title: '', content: '' });
    const html = (await t.get('/appShare/dynamics-info', { dyId: p })).body;
    expect(meta(html, 'og:title')).toBe('小王发布了一条动态 - Quorlex');
    expect(meta(html, 'og:description')).toBe('小王发布了一条动态作品，请你来看');
    // Without pictures the tag is left out, not written with an empty value.
    expect(meta(html, 'og:image')).toBeUndefined();
  });

  it('previews a homepage and opens it in the app', async () => {
    const a = await t.user('<i>学姐</i>');
    const html = (await t.get('/appShare/user-info', { subjectId: a.id })).body;
    expect(meta(html, 'og:title')).toBe('&lt;i&gt;学姐&lt;/i&gt;的个人主页 - Quorlex');
    expect(meta(html, 'og:description')).toBe('暂无简介');
    expect(html).toContain(`<meta http-equiv="refresh" content="0; url=/#/pages/pageInfo/user/userInfo?subjectId=${a.id}">`);
  });

  // Covers markup, a negative number, a missing id and a script URL. Each gets status 400 without
  // the input echoed back, and a link to the home route in place of the requested one.
  it.each([
    ['/appShare/dynamics-info', { dyId: '1"><script>x</script>' }],
    ['/appShare/dynamics-info', { dyId: '-3' }],
    ['/appShare/dynamics-info', {}],
    ['/appShare/user-info', { subjectId: 'javascript:alert(1)' }],
  ])('refuses an id that is not digits: %s %j', async (path, query) => {
    const res = await t.get(path, query);
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>x');
    expect(res.body).not.toContain('javascript:');
    expect(res.body).toContain('/#/pages/tabBar/home/index');
  });

  it('still opens the app for a post that is gone', async () => {
    // The id is well formed but no such post was created, so the page answers 404 and still
    // carries the link built from the id.
    const res = await t.get('/appShare/dynamics-info', { dyId: 4040 });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('内容不存在或已下架');
    expect(res.body).toContain('/#/pages/pageInfo/preview/dynamicsInfo?dyId=4040');
  });
});
