/*
 * Checks which calls startFirstScreen sends for an address, that their answers stay available, and
 * that a post's first picture is preloaded. A stubbed fetch logs each call in `sent` and replies
 * with whatever `answer` returns, so a test sets `answer`, starts the screen, then looks at
 * `sent`, the early map or the document head. That state and localStorage are shared, so they are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/config', () => ({ config: { apiBaseUrl: 'http://api.test' } }));
// The screens' code is asked for too; here it is not loaded.
const pageCode = vi.hoisted(() => ({ post: vi.fn(), home: vi.fn() }));
// vi.mock is lifted above the other statements, so its spies must come from vi.hoisted. The
// factory runs when the page is first imported, which makes the spy a record of that import.
vi.mock('@/pages/pageInfo/preview/dynamicsInfo.vue', () => (pageCode.post(), { default: {} }));
vi.mock('@/pages/tabBar/home/index.vue', () => (pageCode.home(), { default: {} }));

const { startFirstScreen } = await import('./firstScreen');
const { callKey, clearEarly, takeEarly } = await import('./early');
const { storage } = await import('@/platform/storage');

type Sent = { url: string; method: string; body?: string; authorization: string };
let sent: Sent[] = [];
let answer: () => Promise<Response>;
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
const settle = () => new Promise((r) => setTimeout(r, 0));
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];

beforeEach(() => {
  sent = [];
  answer = json({ code: 200, data: null, message: '' });
  localStorage.clear();
  // The map outlives a test. Both home cases send the same calls with the same token, so without
  // this the second would reuse the first's answers and `sent` would stay empty.
  clearEarly();
  document.head.innerHTML = '';
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    sent.push({ url, method: init.method ?? 'GET', body: init.body as string | undefined, authorization: headers.Authorization });
    return answer();
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the first screen of an address', () => {
  it.each(['', '#/pages/tabBar/home/index'])('%j: the home feed’s pinned block and first page, with the stored sign-in', (address) => {
    storage.set('userToken', 'tok');
    startFirstScreen(address);
    expect(sent).toEqual([
      { url: 'http://api.test/admin/topaccount/app/topMessageList', method: 'POST', body: '{}', authorization: 'tok' },
      { url: 'http://api.test/admin/apphomepage/findPageList', method: 'POST', body: '{"current":1,"limit":15,"type":"推荐"}', authorization: 'tok' },
    ]);
  });

  it('a post: the post and its first comments, kept for the page with the bodies unread', async () => {
    answer = json({ code: 200, data: { id: 7, pictureContent: '' }, message: '' });
    startFirstScreen('#/pages/pageInfo/preview/dynamicsInfo?dyId=7&from=share');
    expect(sent).toEqual([
      { url: 'http://api.test/admin/messages/app/findById?id=7', method: 'GET', body: undefined, authorization: '' },
      {
        url: 'http://api.test/admin/messagecommentremark/findPageList',
        method: 'POST',
        body: '{"current":1,"limit":10,"messageId":"7","type":0}',
        authorization: '',
      },
    ]);
    const early = takeEarly(callKey({ method: 'GET', url: 'http://api.test/admin/messages/app/findById?id=7' }, ''));
    // This is the same Response that warmFirstPicture got. Its handler was attached first and
    // clones before reading, so the body is still unread here; reading the original there would
    // make this reject.
    await expect(early?.then((r) => r.json())).resolves.toMatchObject({ data: { id: 7 } });
    await settle();
    expect(pageCode.post).toHaveBeenCalled();
  });

  // The expected width is the drawn width times the pixel ratio of 2 set below: 240 × 2 = 480, 360
  // × 2 = 720.
  it.each([
    ['one picture, drawn 240 wide', '/files/a.jpg', '/files/a.jpg?x-oss-process=image/resize,w_480,m_lfit/format,webp'],
    ['several, drawn 360 wide', '/files/a.jpg,/files/b.jpg', '/files/a.jpg?x-oss-process=image/resize,w_720,m_lfit/format,webp'],
  ])('a post with %s: its first picture is fetched at that size', async (_name, pictureContent, href) => {
    vi.stubGlobal('devicePixelRatio', 2);
    answer = json({ code: 200, data: { id: 7, pictureContent }, message: '' });
    startFirstScreen('#/pages/pageInfo/preview/dynamicsInfo?dyId=7');
    await vi.waitFor(() => expect(preloads()).toHaveLength(1));
    expect(preloads()[0].getAttribute('href')).toBe(href);
    expect(preloads()[0].fetchPriority).toBe('high');
  });

  // Each reply ends differently: code 500 under HTTP 200 gives pictureList undefined, 401 stops at
  // the status check, bad JSON is caught as undefined, and a rejected fetch reaches the second
  // handler of `then`.
  it.each([
    ['a refusal', json({ code: 500, data: null, message: '不存在' })],
    ['a failed status', json({ code: 3003, data: null, message: '' }, 401)],
    ['an answer that is no JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a post with %s: no picture is fetched and nothing is thrown', async (_name, reply) => {
    answer = reply;
    startFirstScreen('#/pages/pageInfo/preview/dynamicsInfo?dyId=7');
    await settle();
    await settle();
    expect(preloads()).toHaveLength(0);
  });

  it.each(['#/pages/pageInfo/preview/dynamicsInfo', '#/pages/pageInfo/preview/topicInfoView?dyId=7', '#/pages/login/login', '#/pages/tabBar/mine/mine'])(
    '%j: nothing',
    (address) => {
      startFirstScreen(address);
      expect(sent).toEqual([]);
    },
  );
});

describe('the routes the boot script knows', () => {
  it('are those of the route table', async () => {
    // The table's page components are not loaded by reading it.
    const { routePath } = await import('@/pages');
    const { HOME_ROUTE, POST_ROUTE } = await import('./firstScreen');
    // firstScreen keeps its own copies of these paths. If a route were renamed in the table alone,
    // startFirstScreen would quietly stop sending that screen's calls ahead.
    expect([HOME_ROUTE, POST_ROUTE]).toEqual([routePath('home'), routePath('dynamicsInfo')]);
  });
});
