/*
 * Mounts the login, binding and deletion pages and puts the code field of each through the same
 * four tests. `HOSTS` describes how to reach the field on a page and how to send from it, so the
 * tests themselves name no page. The API, navigation and toasts are mocks, and the clock is fake,
 * which lets a minute's countdown run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { reactive, type Component } from 'vue';
import { PAGE_KEY } from '@/platform/pageHooks';
import type { PageEntry } from '@/platform/navigation';
import { useSessionStore } from '@/store/counter';
import type { UserInfo } from '@/types';
import Login from './login.vue';
import BindAccount from './bindAccount.vue';
import LogOff from './logOff.vue';

/** The one code field in each page that uses it: the countdown, the refusal of a bad number, the purpose sent. */

vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

/**
 * `vi.mock` factories are moved above the imports, so an ordinary constant would not be
 * initialised when they need it; `vi.hoisted` moves these mocks up as well.
 */
const m = vi.hoisted(() => ({
  api: { sendValidateCode: vi.fn(), sendEmailCode: vi.fn() },
  nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn() },
  showToast: vi.fn(),
}));

vi.mock('@/api', () => ({ api: m.api }));
vi.mock('@/platform/ui', () => ({ showToast: m.showToast, showModal: vi.fn() }));
vi.mock('@/platform/navigation', () => ({
  ...m.nav,
  interceptBack: () => () => undefined,
  currentPages: () => [],
  // Runs the load hooks at once with the entry's query, so a mounted page gets its options without
  // real navigation.
  startPage: (entry: PageEntry) => {
    entry.started = true;
    entry.hooks.load.forEach((f) => f(entry.query));
  },
}));

const ok = { code: 200, data: null, message: 'success' };
const GOOD = '13912345678';
/**
 * Seven digits, where the pages want eleven.
 */
const BAD = '1391234';

/**
 * Provides the page entry that navigation would otherwise supply, with empty hook lists. Attaching
 * to the document matters: an element outside it cannot take focus, and the caret test would fail.
 */
function mountPage(page: Component, query: Record<string, string> = {}): VueWrapper {
  const entry = reactive({ query, started: false, visible: true, hooks: { load: [], show: [], hide: [], unload: [], backPress: [] } }) as unknown as PageEntry;
  return mount(page, { global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body });
}

const byId = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"]`);

interface Host {
  name: string;
  prefix: string;
  /**
   * The `num` expected in the send request.
   */
  purpose: number;
  /** Opens the page at its code field with the given phone number in it (typed, or the bound one). */
  open(mobile: string): Promise<VueWrapper>;
  /** Tries to send with what is in the field. */
  trySend(w: VueWrapper): Promise<void>;
}

/**
 * Sends with the Enter key from the number field, while the deletion page is sent by its button;
 * between them the hosts cover both ways.
 */
const sendByEnter = (prefix: string) => (w: VueWrapper) => byId(w, `${prefix}-mobile`).trigger('keydown', { key: 'Enter' });

const HOSTS: Host[] = [
  {
    name: 'login',
    prefix: 'login',
    purpose: 1,
    async open(mobile) {
      const w = mountPage(Login);
      await byId(w, 'login-phone').trigger('click');
      // Looked up inside the code step, so that an agreement row elsewhere on the page would not
      // be clicked instead.
      await w.get('[data-testid="login-code-step"] [data-testid="agreement-row"]').trigger('click');
      await byId(w, 'login-mobile').setValue(mobile);
      return w;
    },
    trySend: sendByEnter('login'),
  },
  {
    name: 'first binding',
    prefix: 'bind',
    purpose: 1,
    async open(mobile) {
      // An empty `mobile` makes this a first binding, state 1 in `startState`, which is also the
      // purpose expected. It is set before mounting so the page finds it when it starts.
      useSessionStore().userInfo = { id: 1, nickname: 'x', mobile: '' } as UserInfo;
      const w = mountPage(BindAccount, { bingType: '1' });
      await flushPromises();
      await byId(w, 'bind-mobile').setValue(mobile);
      return w;
    },
    trySend: sendByEnter('bind'),
  },
  {
    name: 'deletion',
    prefix: 'logoff',
    purpose: 3,
    async open(mobile) {
      useSessionStore().userInfo = { id: 1, nickname: 'x', mobile } as UserInfo;
      const w = mountPage(LogOff);
      await byId(w, 'logoff-confirm').trigger('click');
      await byId(w, 'logoff-by-mobile').trigger('click');
      // Nothing is typed on this page, so this makes sure the bound number is in the field before
      // a test relies on it.
      expect((byId(w, 'logoff-account').element as HTMLInputElement).value).toBe(mobile);
      return w;
    },
    trySend: (w) => byId(w, 'logoff-send').trigger('click'),
  },
];

beforeEach(() => {
  // Comes before any page is mounted, so that the countdown starts on the fake clock.
  vi.useFakeTimers();
  // A fresh store for each test keeps the user set by one host from reaching the next.
  setActivePinia(createPinia());
  localStorage.clear();
  for (const f of [...Object.values(m.api), ...Object.values(m.nav), m.showToast]) f.mockReset();
  // Has to follow the reset, which drops the resolved values. Without a promise, code that chains
  // `.catch` on a navigation call would throw.
  for (const f of Object.values(m.nav)) f.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Pages are attached to the body and not unmounted, so their elements are removed here.
  document.body.innerHTML = '';
});

describe.each(HOSTS)('the code field of $name', (host) => {
  const send = (w: VueWrapper) => byId(w, `${host.prefix}-send`);

  it('sends for its purpose, moves the caret to the code and counts down', async () => {
    m.api.sendValidateCode.mockResolvedValue(ok);
    const w = await host.open(GOOD);
    expect(send(w).text()).toBe('获取验证码');
    await host.trySend(w);
    expect(m.api.sendValidateCode).toHaveBeenCalledWith({ mobile: GOOD, num: host.purpose, type: 1 });
    // Lets the mocked answer settle and the page redraw before focus and label are read.
    await flushPromises();
    expect(document.activeElement).toBe(byId(w, `${host.prefix}-code`).element);
    expect(send(w).text()).toBe('60s');
    expect(send(w).attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(send(w).text()).toBe('57s');
    // 3 s have gone already; 57 more complete the 60 and free the button.
    vi.advanceTimersByTime(57_000);
    await flushPromises();
    expect(send(w).text()).toBe('重新获取');
    expect(send(w).attributes('disabled')).toBeUndefined();
  });

  it('refuses a number that is not 11 digits, sending nothing', async () => {
    const w = await host.open(BAD);
    await host.trySend(w);
    await flushPromises();
    expect(m.api.sendValidateCode).not.toHaveBeenCalled();
    expect(w.text()).toContain('请输入正确的手机号');
    expect(send(w).text()).toBe('获取验证码');
  });

  it('a refused send frees the button again and shows why', async () => {
    // The refusal is a resolved answer with code 500, not a rejected promise, so the page has to
    // look at the code.
    m.api.sendValidateCode.mockResolvedValue({ code: 500, data: null, message: '发送太频繁' });
    const w = await host.open(GOOD);
    await host.trySend(w);
    await flushPromises();
    expect(m.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '发送太频繁' }));
    expect(send(w).text()).toBe('获取验证码');
    expect(send(w).attributes('disabled')).toBeUndefined();
  });

  it('keeps only digits in the code, six at most', async () => {
    const w = await host.open(GOOD);
    const code = byId(w, `${host.prefix}-code`);
    // Letters go first, then the length is cut: "12a3456789" becomes "123456789", then "123456".
    // Cutting first would leave only "12345".
    await code.setValue('12a3456789');
    expect((code.element as HTMLInputElement).value).toBe('123456');
  });
});
