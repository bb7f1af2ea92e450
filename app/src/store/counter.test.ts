/*
 * Exercises the session store with the API and the navigation replaced by mocks, while the storage
 * stays the real module over localStorage. Cases set userInfo, messageNum or the stored token,
 * call one action, and then look at the store and at the calls the mocks recorded. The page list
 * is shared between the navigation mock and the cases, so a case can decide which page the store
 * finds on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ApiResponse, MessageCounts, UserInfo } from '@/types';

const findByToken = vi.fn<(p: Record<string, unknown>) => Promise<ApiResponse<UserInfo>>>();
const countUserMessageNum = vi.fn<() => Promise<ApiResponse<MessageCounts>>>();
const pages: Array<{ route: string; options: Record<string, string> }> = [];
const push = vi.fn(async (_url: string) => undefined);
const replace = vi.fn(async (_url: string) => undefined);
vi.mock('@/api', () => ({
  api: { findByToken: (p: Record<string, unknown>) => findByToken(p), countUserMessageNum: () => countUserMessageNum() },
}));
// The arrow functions look the mocks up only when called, and currentPages hands out copies, so
// nothing the store does to a page can change the shared list.
vi.mock('@/platform/navigation', () => ({
  currentPages: () => pages.map((p) => ({ ...p, options: { ...p.options } })),
  push: (u: string) => push(u),
  replace: (u: string) => replace(u),
}));

/**
 * Imported here and not at the top: vi.mock is hoisted, and its factories run when the store first
 * loads these modules.
 */
const { useSessionStore } = await import('./counter');
const { storage } = await import('@/platform/storage');

const user = { id: 7, nickname: '小明' } as UserInfo;
const ok = <T>(data: T): ApiResponse<T> => ({ code: 200, data, message: '' });
/**
 * A zero timeout runs after the pending promise callbacks, so an answer that is already settled
 * has reached the store by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // Refilled in place, because the navigation mock holds on to this very array. Every case starts
  // with the home page alone.
  pages.splice(0, pages.length, { route: 'pages/tabBar/home/index', options: {} });
  [findByToken, countUserMessageNum, push, replace].forEach((f) => f.mockReset());
});

describe('loginNext', () => {
  it('signed in: runs the action at once and opens nothing', () => {
    const store = useSessionStore();
    store.userInfo = user;
    const action = vi.fn();
    store.loginNext(action, '/pages/pageInfo/user/userInfo?subjectId=3');
    expect(action).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });

  it('signed out: drops the action and pushes the login page', () => {
    const action = vi.fn();
    useSessionStore().loginNext(action);
    expect(action).not.toHaveBeenCalled();
    // The question mark stays even with nothing to carry, since the store joins the address and
    // the query without looking whether the query is empty.
    expect(push).toHaveBeenCalledWith('/pages/login/login?');
  });

  it('carries the next page encoded as one query value', () => {
    useSessionStore().loginNext(vi.fn(), '/pages/pageInfo/preview/dynamicsInfo?dyId=12&x=1');
    // Without the encoding, the inner "&x=1" would be read as a parameter of the login page and be
    // lost from the next page.
    expect(push).toHaveBeenCalledWith(`/pages/login/login?nextPage=${encodeURIComponent('/pages/pageInfo/preview/dynamicsInfo?dyId=12&x=1')}`);
  });

  // Replacing needs three things at once: the login page on top, at least one option on it, and a
  // different next page. With { from: 'x' } the missing nextPage counts as an empty text, which
  // differs from "%2Fpages%2Fb", so the page is replaced. With no options at all the second
  // condition fails and the page is pushed.
  it.each([
    ['login page with another next page: replace', { nextPage: '/pages/a' }, '/pages/b', 'replace'],
    ['login page with options but no next page: replace', { from: 'x' }, '/pages/b', 'replace'],
    ['login page with the same next page: push', { nextPage: '/pages/b' }, '/pages/b', 'push'],
    ['login page without options: push', {}, '/pages/b', 'push'],
  ] as const)('%s', (_name, options, next, move) => {
    pages.push({ route: 'pages/login/login', options: { ...options } });
    useSessionStore().loginNext(vi.fn(), next);
    const url = `/pages/login/login?nextPage=${encodeURIComponent(next)}`;
    if (move === 'replace') {
      expect(replace).toHaveBeenCalledWith(url);
      expect(push).not.toHaveBeenCalled();
    } else {
      expect(push).toHaveBeenCalledWith(url);
      expect(replace).not.toHaveBeenCalled();
    }
  });
});

describe('getUsetInfoByToken', () => {
  it('without a stored token asks nothing and signs out', async () => {
    const store = useSessionStore();
    store.userInfo = user;
    store.messageNum = 4;
    // beforeEach cleared the storage, so the action finds no token text and returns before it
    // reaches the API.
    await store.getUsetInfoByToken();
    expect(findByToken).not.toHaveBeenCalled();
    expect(store.userInfo).toBeNull();
    expect(store.messageNum).toBe(0);
  });

  it('restores the user from a valid token; the count stays', async () => {
    storage.set('userToken', 'tok');
    findByToken.mockResolvedValue(ok(user));
    const store = useSessionStore();
    store.messageNum = 2;
    await store.getUsetInfoByToken();
    expect(findByToken).toHaveBeenCalledWith({ device: 'mobile', token: 'tok' });
    expect(store.userInfo).toEqual(user);
    // A valid token sets userInfo only. The unread count has its own action and must not fall to 0
    // here.
    expect(store.messageNum).toBe(2);
  });

  it('a refused token removes "userToken" only and signs out', async () => {
    storage.set('userToken', 'old');
    // These two entries are here to show that the action removes a single key and does not clear
    // the whole storage.
    storage.set('user-channel-list', [{ name: '推荐', key: 'recommend' }]);
    storage.set('search_text', ['考研']);
    findByToken.mockResolvedValue({ code: 3003, data: null as unknown as UserInfo, message: '登录已失效' });
    const store = useSessionStore();
    store.userInfo = user;
    store.messageNum = 5;
    await store.getUsetInfoByToken();
    expect(storage.get('userToken')).toBeUndefined();
    expect(storage.get('user-channel-list')).toEqual([{ name: '推荐', key: 'recommend' }]);
    expect(storage.get('search_text')).toEqual(['考研']);
    expect(store.userInfo).toBeNull();
    expect(store.messageNum).toBe(0);
  });

  it('completes when the call fails, keeping the token and the user', async () => {
    storage.set('userToken', 'tok');
    // A rejected call says nothing about the token, unlike an answer with a code other than 200,
    // so a launch without a network must not sign the user out.
    findByToken.mockRejectedValue(new TypeError('Failed to fetch'));
    const store = useSessionStore();
    store.userInfo = user;
    await expect(store.getUsetInfoByToken()).resolves.toBeUndefined();
    expect(storage.get('userToken')).toBe('tok');
    expect(store.userInfo).toEqual(user);
  });
});

describe('updateUserMessageNum', () => {
  it('takes the given sum', () => {
    const store = useSessionStore();
    // Nobody is signed in here: a given sum is taken before the store looks at userInfo.
    store.updateUserMessageNum({ num: 4 });
    expect(store.messageNum).toBe(4);
    expect(countUserMessageNum).not.toHaveBeenCalled();
  });

  it('sums every value of the counts: 2, 0, 3, 1 → 6', async () => {
    countUserMessageNum.mockResolvedValue(ok({ thumbNum: 2, collectNum: 0, commentNum: 3, followNum: 1 } as unknown as MessageCounts));
    const store = useSessionStore();
    store.userInfo = user;
    store.updateUserMessageNum();
    // The action returns nothing to await, so the test has to let the answer arrive first.
    await flush();
    expect(store.messageNum).toBe(6);
  });

  it('a refused count sets 0; a failed one leaves the count', async () => {
    const store = useSessionStore();
    store.userInfo = user;
    store.messageNum = 3;
    countUserMessageNum.mockRejectedValue(new Error('offline'));
    store.updateUserMessageNum();
    await flush();
    // The rejection ends in the store's last catch, which changes nothing, so 3 stays. The answer
    // with code 500 further down is a reply, and that sets 0.
    expect(store.messageNum).toBe(3);
    countUserMessageNum.mockResolvedValue({ code: 500, data: null as unknown as MessageCounts, message: 'x' });
    store.updateUserMessageNum();
    await flush();
    expect(store.messageNum).toBe(0);
  });

  it('signed out: 0 without asking', () => {
    const store = useSessionStore();
    store.messageNum = 3;
    store.updateUserMessageNum();
    // No flush is needed: without a user the count is set before the action returns.
    expect(store.messageNum).toBe(0);
    expect(countUserMessageNum).not.toHaveBeenCalled();
  });

  it('a count that arrives after sign-out does not light the dot', async () => {
    let answer: (r: ApiResponse<MessageCounts>) => void = () => undefined;
    // Keeps the resolver, so the test can sign out between the request and its answer.
    countUserMessageNum.mockReturnValue(new Promise((r) => (answer = r)));
    const store = useSessionStore();
    store.userInfo = user;
    store.updateUserMessageNum();
    store.userInfo = null;
    store.messageNum = 0;
    // This would sum to 2, but the store checks userInfo again when the answer arrives and sets 0.
    answer(ok({ a: 2 } as unknown as MessageCounts));
    await flush();
    expect(store.messageNum).toBe(0);
  });
});
