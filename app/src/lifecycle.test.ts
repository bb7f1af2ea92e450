/*
 * Runs the launch and show handlers with the API, the splash, the launch arguments and navigation
 * mocked, while the session store and the storage are the real ones. A test stores a token or sets
 * the launch arguments, decides how the token request is answered, and then checks the store and
 * the calls made. Requests left pending on purpose show what the launch waits for and what it does
 * not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ApiResponse, MessageCounts, UserInfo } from '@/types';

const findByToken = vi.fn<(p: Record<string, unknown>) => Promise<ApiResponse<UserInfo>>>();
const countUserMessageNum = vi.fn<() => Promise<ApiResponse<MessageCounts>>>();
const closeSplash = vi.fn();
const launch = { args: '' };
const push = vi.fn(async (_url: string) => undefined);
// Vitest hoists vi.mock above the constants, so the factories reach the shared mocks through arrow
// functions that read them only when called.
vi.mock('@/api', () => ({
  api: { findByToken: (p: Record<string, unknown>) => findByToken(p), countUserMessageNum: () => countUserMessageNum() },
}));
// Arguments are handed out once per arrival, as the platform does by clearing them from the address.
vi.mock('@/platform/app', () => ({
  closeSplash: () => closeSplash(),
  takeLaunchArguments: () => {
    const args = launch.args;
    launch.args = '';
    return args;
  },
}));
vi.mock('@/platform/navigation', () => ({ push: (u: string) => push(u), replace: vi.fn(), currentPages: () => [] }));

const { onAppLaunch, onAppShowHandler } = await import('./lifecycle');
const { useSessionStore } = await import('@/store/counter');
const { storage } = await import('@/platform/storage');

beforeEach(() => {
  // A new Pinia gives each test a store without a user, and clearing localStorage removes the
  // token an earlier test stored.
  setActivePinia(createPinia());
  localStorage.clear();
  launch.args = '';
  // Resetting also drops the answers an earlier test configured, not just the recorded calls.
  [findByToken, countUserMessageNum, closeSplash, push].forEach((f) => f.mockReset());
  // Keeps the output quiet and lets the show test assert on what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('launch', () => {
  it('without a token: no request, the splash closes, no unread count', async () => {
    await onAppLaunch();
    expect(findByToken).not.toHaveBeenCalled();
    expect(countUserMessageNum).not.toHaveBeenCalled();
    expect(closeSplash).toHaveBeenCalledTimes(1);
    expect(useSessionStore().messageNum).toBe(0);
  });

  it('with a valid token: restores the user, starts the count and closes the splash without waiting for it', async () => {
    storage.set('userToken', 'tok');
    let restored: (r: ApiResponse<UserInfo>) => void = () => undefined;
    findByToken.mockReturnValue(new Promise((r) => (restored = r)));
    // This promise does not settle, so awaiting the launch below would hang if it waited for the
    // unread count.
    countUserMessageNum.mockReturnValue(new Promise(() => undefined));
    const done = onAppLaunch();
    // Gives the launch a microtask turn to go on; the user request is still open, so the splash
    // has to be up.
    await Promise.resolve();
    expect(closeSplash).not.toHaveBeenCalled();
    restored({ code: 200, data: { id: 1 } as UserInfo, message: '' });
    await done;
    expect(useSessionStore().userInfo).toEqual({ id: 1 });
    expect(countUserMessageNum).toHaveBeenCalledTimes(1);
    expect(closeSplash).toHaveBeenCalledTimes(1);
  });

  it('closes the splash when the restore gets no answer', async () => {
    storage.set('userToken', 'tok');
    // A TypeError is what fetch rejects with when the network fails.
    findByToken.mockRejectedValue(new TypeError('Failed to fetch'));
    await onAppLaunch();
    expect(closeSplash).toHaveBeenCalledTimes(1);
  });

  it('closes the splash after at most 3 s while a slow restore goes on behind it', async () => {
    // Installed before the launch so that its time limit runs on the fake clock; the finally block
    // restores real timers even when an expectation fails.
    vi.useFakeTimers();
    try {
      storage.set('userToken', 'tok');
      let restored: (r: ApiResponse<UserInfo>) => void = () => undefined;
      findByToken.mockReturnValue(new Promise((r) => (restored = r)));
      countUserMessageNum.mockReturnValue(new Promise(() => undefined));
      const done = onAppLaunch();
      // Stops 1 ms short of the limit, and the next advance reaches exactly 3000 ms.
      await vi.advanceTimersByTimeAsync(2999);
      expect(closeSplash).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(closeSplash).toHaveBeenCalledTimes(1);
      expect(useSessionStore().userInfo).toBeNull();
      // The answer arrives after the splash has closed: the user and the count still follow, and
      // the splash is not closed a second time.
      restored({ code: 200, data: { id: 1 } as UserInfo, message: '' });
      await done;
      expect(useSessionStore().userInfo).toEqual({ id: 1 });
      expect(countUserMessageNum).toHaveBeenCalledTimes(1);
      expect(closeSplash).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('show handler', () => {
  it('follows a share link in the launch arguments once per arrival, however often the app shows', () => {
    launch.args = 'quorlex://share/splash?pagename=dynamicsInfo&dyId=12';
    // The first call takes the arguments and leaves an empty string, so the two calls after it
    // have no link to follow.
    onAppShowHandler();
    onAppShowHandler();
    onAppShowHandler();
    expect(console.log).toHaveBeenCalledWith('app show');
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/pages/pageInfo/preview/dynamicsInfo?dyId=12');
  });

  it('ignores other arguments', () => {
    // The query is the same as in the link that is followed, so only the part before it can make
    // the handler ignore this one.
    launch.args = 'quorlex://elsewhere?pagename=dynamicsInfo&dyId=12';
    onAppShowHandler();
    expect(push).not.toHaveBeenCalled();
  });
});
