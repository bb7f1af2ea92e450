/*
 * Checks the API client against a stubbed fetch: what each call sends, how answers and failures
 * come back, when the lost-login dialog opens, and when a call takes an answer already requested
 * ahead of it. A test sets the next answer through respond or answer, makes the call, then reads
 * the recorded requests and the dialog and navigation mocks. That state lives at module level and
 * most of it is reset before each test. The order of steps matters where answers are swapped
 * midway, because a request keeps the answer that was current when it was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared log of the order in which things happen: the dialog mock writes to it, and so does a
 * test's own catch handler.
 */
const events: string[] = [];
/**
 * Read when the dialog is called, so a test picks confirm or cancel by setting this before its
 * request.
 */
const modal = { confirm: true };
const showModal = vi.fn(async (_opts: { title?: string; content: string }) => {
  events.push('dialog');
  return { confirm: modal.confirm };
});
const push = vi.fn(async (_url: string) => undefined);
const relaunch = vi.fn(async (_url: string) => undefined);
/**
 * Tests replace the whole array; the navigation mock returns the variable's current value, so the
 * replacement is seen.
 */
let pages: Array<{ route: string; options: Record<string, string> }> = [];
// Vitest lifts vi.mock calls to the top of the file, above the constants they use. The arrow
// wrappers look up showModal, push and relaunch at call time, when these have been set.
vi.mock('@/platform/ui', () => ({ showModal: (o: { title?: string; content: string }) => showModal(o) }));
vi.mock('@/platform/navigation', () => ({ push: (u: string) => push(u), relaunch: (u: string) => relaunch(u), currentPages: () => pages }));
vi.mock('@/config', () => ({ config: { apiBaseUrl: 'http://api.test' } }));

/**
 * Imported here with await, after the mocks and their constants exist, so the client is loaded
 * against the mocked dialog, navigation and base URL.
 */
const { request, get, post, prefetch, upload, isHttpFailure, TIMEOUT_MS } = await import('./client');
const { storage } = await import('@/platform/storage');
const { sendEarly, clearEarly, EARLY_FRESH_MS } = await import('@/boot/early');

type Call = { url: string; init: RequestInit };
let calls: Call[] = [];
/**
 * A function rather than a ready Response, since a response body can be read just once and a test
 * may send several requests.
 */
let answer: () => Promise<Response>;

/**
 * Affects requests sent from now on; one already sent keeps its answer. With raw the body goes out
 * unserialized but still labelled as JSON, so a test can offer '<html>' under a JSON content type.
 */
function respond(status: number, body: unknown, raw = false) {
  answer = async () => new Response(raw ? String(body) : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
/**
 * Looks the name up as a plain object key, so the spelling must match exactly, case included.
 */
const header = (c: Call, name: string) => (c.init.headers as Record<string, string>)[name];
/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. It needs a
 * real setTimeout, so tests that combine fake time with it may fake Date alone.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  calls = [];
  events.length = 0;
  modal.confirm = true;
  // mockClear forgets recorded calls but keeps the implementations, so the dialog still answers
  // from modal.confirm.
  [showModal, push, relaunch].forEach((f) => f.mockClear());
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // Recorded before the answer is produced, so a request that fails in transport still counts in
    // calls.
    calls.push({ url, init });
    return answer();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  it('goes out without a stored token, with an empty Authorization', async () => {
    respond(200, { code: 200, data: 1, message: '' });
    await post('/admin/x', { a: 1 });
    // The header is present and empty; a missing one would read as undefined and fail here.
    expect(header(calls[0], 'Authorization')).toBe('');
    expect(header(calls[0], 'Content-Type')).toBe('application/json');
  });

  it('sends the stored token unchanged, read again on every call', async () => {
    respond(200, { code: 200, data: null, message: '' });
    storage.set('userToken', 'tok-1');
    await get('/admin/x');
    storage.set('userToken', 'tok-2');
    await get('/admin/x');
    expect(calls.map((c) => header(c, 'Authorization'))).toEqual(['tok-1', 'tok-2']);
  });

  it('puts GET parameters in the query string and POST bodies in JSON; a post without body sends {}', async () => {
    respond(200, { code: 200, data: null, message: '' });
    await get('/admin/g', { mobile: '138 0000', num: 1, skip: undefined });
    await post('/admin/p', { current: 1, limit: 15 });
    await post('/admin/empty');
    // The undefined parameter is left out entirely, and the space becomes %20 rather than a plus
    // sign.
    expect(calls[0].url).toBe('http://api.test/admin/g?mobile=138%200000&num=1');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[1].url).toBe('http://api.test/admin/p');
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ current: 1, limit: 15 });
    expect(calls[2].init.body).toBe('{}');
  });

  it('lets extra headers override the defaults', async () => {
    respond(200, { code: 200, data: null, message: '' });
    storage.set('userToken', 'tok');
    await request('POST', '/admin/x', {}, { Authorization: 'other', 'X-Extra': '1' });
    expect(header(calls[0], 'Authorization')).toBe('other');
    expect(header(calls[0], 'X-Extra')).toBe('1');
  });

  it('completes a 200 answer whose code is 500 and shows nothing', async () => {
    respond(200, { code: 500, data: null, message: '服务繁忙' });
    await expect(post('/admin/x')).resolves.toEqual({ code: 500, data: null, message: '服务繁忙' });
    expect(showModal).not.toHaveBeenCalled();
  });

  it('fails a 200 answer that is not JSON', async () => {
    respond(200, '<html>', true);
    // The catch turns the rejection into a value. Had the call resolved, err would be the parsed
    // answer and the failure check would not hold.
    const err = await post('/admin/x').catch((e: unknown) => e);
    expect(isHttpFailure(err) && err.status === 200 && err.body === '<html>').toBe(true);
  });

  // The 401 row carries code 401, not 3003: the status alone must not open the dialog.
  it.each([404, 500, 401])('fails HTTP %d with the response and no dialog', async (status) => {
    respond(status, { code: status, message: 'x' });
    const err = await get('/admin/x').catch((e: unknown) => e);
    expect(isHttpFailure(err)).toBe(true);
    expect(err).toMatchObject({ status, body: { code: status, message: 'x' } });
    // Gives a late dialog the chance to appear; checking at once could pass too early.
    await settle();
    expect(showModal).not.toHaveBeenCalled();
  });

  it('fails with the transport error when no answer comes', async () => {
    const offline = new TypeError('Failed to fetch');
    answer = () => Promise.reject(offline);
    await expect(get('/admin/x')).rejects.toBe(offline);
    expect(showModal).not.toHaveBeenCalled();
  });

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects solely when its signal aborts, so the call can end
    // through the client's timeout and nothing else.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) => new Promise<Response>((_res, rej) => init.signal?.addEventListener('abort', () => rej(init.signal?.reason))),
    );
    const result = get('/admin/x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    // Since result has its own catch, a timeout would resolve it and set this flag. It must still
    // be false at TIMEOUT_MS - 1, and one more millisecond ends the call.
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(Error);
  });
});

describe('the lost-login answer (HTTP 401 with code 3003)', () => {
  // Runs after the file-level beforeEach, so these keys are stored once localStorage has been
  // cleared.
  beforeEach(() => {
    storage.set('userToken', 'stale');
    storage.set('search_text', ['考研']);
    respond(401, { code: 3003, message: '登录已失效' });
  });

  it('fails the call, then asks for the dialog before the caller handles the failure', async () => {
    const err = await post('/admin/messagethumb/insertOrUpdate', { id: 1 }).catch((e: unknown) => {
      events.push('caller');
      return e;
    });
    expect(err).toMatchObject({ status: 401, body: { code: 3003 } });
    // The dialog is logged the moment it is requested, not when it is answered, which is the order
    // the caller relies on.
    expect(events).toEqual(['dialog', 'caller']);
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '', content: '您的登录已失效，请重新登录' }));
  });

  it('confirm opens the login page; the stored token and other keys stay', async () => {
    modal.confirm = true;
    await post('/admin/x').catch(() => undefined);
    // The page change follows the dialog's answer, which can come after the call has already
    // failed.
    await settle();
    expect(push).toHaveBeenCalledWith('/pages/login/login');
    expect(relaunch).not.toHaveBeenCalled();
    expect(storage.get('userToken')).toBe('stale');
    expect(storage.get('search_text')).toEqual(['考研']);
  });

  it('from a composer, the login page goes back to it after signing in', async () => {
    modal.confirm = true;
    pages = [
      { route: 'pages/tabBar/home/index', options: {} },
      { route: 'pages/pageInfo/publish/dynamicIndx', options: {} },
    ];
    await post('/admin/x').catch(() => undefined);
    await settle();
    // The shared setup does not reset pages, so it is emptied before the assertion; a failed
    // expect would otherwise leave the composer in place for later tests.
    pages = [];
    expect(push).toHaveBeenCalledWith('/pages/login/login?back=1');
  });

  it('a quiet call fails without the dialog', async () => {
    const err = await request('POST', '/admin/x', {}, {}, { quiet: true }).catch((e: unknown) => e);
    await settle();
    expect(err).toMatchObject({ status: 401 });
    expect(showModal).not.toHaveBeenCalled();
  });

  it('cancel relaunches on the home page; storage stays', async () => {
    modal.confirm = false;
    await post('/admin/x').catch(() => undefined);
    await settle();
    expect(relaunch).toHaveBeenCalledWith('/pages/tabBar/home/index');
    expect(push).not.toHaveBeenCalled();
    expect(storage.get('userToken')).toBe('stale');
  });

  it('asks for one dialog per failed call', async () => {
    // Both calls reject, so allSettled is needed to wait for the two of them; their dialogs are
    // not merged into one.
    await Promise.allSettled([post('/admin/a'), get('/admin/b')]);
    expect(showModal).toHaveBeenCalledTimes(2);
  });
});

describe('upload', () => {
  const file = new File(['png-bytes'], 'a.png', { type: 'image/png' });

  it('sends one multipart form with the file under its field and only the Authorization header', async () => {
    storage.set('userToken', 'tok');
    respond(200, { code: 200, data: 'http://files/a.png', message: '' });
    await expect(upload('/admin/oss/upload', file, 'file')).resolves.toEqual({ code: 200, data: 'http://files/a.png', message: '' });
    expect(calls[0].init.method).toBe('POST');
    // An exact match, so no Content-Type may be set: the browser has to write it itself, with the
    // multipart boundary.
    expect(calls[0].init.headers).toEqual({ Authorization: 'tok' });
    const form = calls[0].init.body as FormData;
    expect((form.get('file') as File).name).toBe('a.png');
  });

  it('completes with a JSON body whatever the status', async () => {
    respond(500, { code: 500, data: null, message: '文件过大' });
    // Unlike request, which fails on HTTP 500, upload resolves with any body that parses and
    // leaves the code to its caller.
    await expect(upload('/admin/oss/upload', file)).resolves.toEqual({ code: 500, data: null, message: '文件过大' });
    expect(showModal).not.toHaveBeenCalled();
  });

  it('fails when the body is not JSON', async () => {
    respond(502, 'Bad Gateway', true);
    await expect(upload('/admin/oss/upload', file)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with the transport error', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(upload('/admin/oss/upload', file)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('a call sent before the app had loaded', () => {
  // Must equal the address the client builds for get('/admin/x', { id: 7 }), or the early answer
  // would not be matched.
  const URL_7 = 'http://api.test/admin/x?id=7';
  beforeEach(() => clearEarly());

  it('answers the same call once, without sending it again; the next one goes out', async () => {
    storage.set('userToken', 'tok');
    respond(200, { code: 200, data: 'early', message: '' });
    sendEarly({ method: 'GET', url: URL_7 }, 'tok');
    // The early request already holds its answer, so 'early' or 'fresh' in the result tells which
    // request served the call.
    respond(200, { code: 200, data: 'fresh', message: '' });
    await expect(get('/admin/x', { id: 7 })).resolves.toMatchObject({ data: 'early' });
    expect(calls).toHaveLength(1);
    await expect(get('/admin/x', { id: 7 })).resolves.toMatchObject({ data: 'fresh' });
    expect(calls).toHaveLength(2);
  });

  // Each row differs from the early call in one respect; the first changes the stored token just
  // before calling. Two recorded requests prove the early answer was not used.
  it.each([
    ['another sign-in', () => (storage.set('userToken', 'other'), get('/admin/x', { id: 7 }))],
    ['another parameter', () => get('/admin/x', { id: 8 })],
    ['another method', () => post('/admin/x', { id: 7 })],
    ['its own headers', () => request('GET', '/admin/x', { id: 7 }, { 'X-Extra': '1' })],
  ])('leaves it for %s, which goes out', async (_name, call) => {
    storage.set('userToken', 'tok');
    respond(200, { code: 200, data: 'early', message: '' });
    sendEarly({ method: 'GET', url: URL_7 }, 'tok');
    respond(200, { code: 200, data: 'fresh', message: '' });
    await expect(call()).resolves.toMatchObject({ data: 'fresh' });
    expect(calls).toHaveLength(2);
  });

  it('prefetch sends a call now that the same call takes later, with the sign-in of the moment', async () => {
    storage.set('userToken', 'tok');
    respond(200, { code: 200, data: 'ahead', message: '' });
    prefetch('POST', '/admin/list', { current: 1 });
    // Checked without awaiting anything: prefetch has to reach fetch synchronously.
    expect(calls).toHaveLength(1);
    expect(header(calls[0], 'Authorization')).toBe('tok');
    await expect(post('/admin/list', { current: 1 })).resolves.toMatchObject({ data: 'ahead' });
    expect(calls).toHaveLength(1);
  });

  it('sends a call ahead again once the one before is stale, and the fresh answer counts', async () => {
    // Only Date is faked, so promises and timers run normally while the age of an answer is
    // controlled exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    respond(200, { code: 200, data: 'old', message: '' });
    prefetch('GET', '/admin/x', { id: 7 });
    // The faked clock stands still between calls, so the age is exactly EARLY_FRESH_MS: an answer
    // that old already counts as stale.
    vi.setSystemTime(Date.now() + EARLY_FRESH_MS);
    respond(200, { code: 200, data: 'new', message: '' });
    prefetch('GET', '/admin/x', { id: 7 });
    expect(calls).toHaveLength(2);
    await expect(get('/admin/x', { id: 7 })).resolves.toMatchObject({ data: 'new' });
  });

  it('does not send a call again that is already on its way ahead', async () => {
    respond(200, { code: 200, data: 'ahead', message: '' });
    // With nothing stored the token is the empty string, so this matches a call made while signed
    // out.
    sendEarly({ method: 'GET', url: URL_7 }, '');
    prefetch('GET', '/admin/x', { id: 7 });
    await expect(get('/admin/x', { id: 7 })).resolves.toMatchObject({ data: 'ahead' });
    expect(calls).toHaveLength(1);
  });

  it('matches a POST by its body', async () => {
    respond(200, { code: 200, data: 'early', message: '' });
    // Serialized with the same key order as the post below, so both bodies are the same text.
    sendEarly({ method: 'POST', url: 'http://api.test/admin/list', body: JSON.stringify({ current: 1, type: '推荐' }) }, '');
    await expect(post('/admin/list', { current: 1, type: '推荐' })).resolves.toMatchObject({ data: 'early' });
    expect(calls).toHaveLength(1);
  });

  it('asks again once the early answer is older than 30 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    respond(200, { code: 200, data: 'early', message: '' });
    sendEarly({ method: 'GET', url: URL_7 }, '');
    vi.setSystemTime(Date.now() + EARLY_FRESH_MS);
    respond(200, { code: 200, data: 'fresh', message: '' });
    await expect(get('/admin/x', { id: 7 })).resolves.toMatchObject({ data: 'fresh' });
  });

  it('hands on a failed early call as the failure of the call, and a retry goes out', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    sendEarly({ method: 'GET', url: URL_7 }, '');
    // Set before the first get, so its rejection can come only from the early request. That
    // failure is used up by the call, and the second get is sent anew.
    respond(200, { code: 200, data: 'fresh', message: '' });
    await expect(get('/admin/x', { id: 7 })).rejects.toBeInstanceOf(TypeError);
    await expect(get('/admin/x', { id: 7 })).resolves.toMatchObject({ data: 'fresh' });
  });

  it('shows the lost-login dialog for an early answer that says the sign-in is gone', async () => {
    storage.set('userToken', 'old');
    respond(401, { code: 3003, data: null, message: '登录失效' });
    // Sent with the token that is still stored, so the call takes this answer and its 401 with
    // code 3003 is handled like a direct one, with a single dialog.
    sendEarly({ method: 'GET', url: URL_7 }, 'old');
    await expect(get('/admin/x', { id: 7 })).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(showModal).toHaveBeenCalledTimes(1);
  });
});
