/*
 * Drives the mounted login page through its `data-testid` elements and checks what it shows, which
 * requests it sends and where it navigates. The backend, authorization, toast, system and
 * navigation modules are replaced by the shared spies in `m`, which are reset before each test,
 * while storage and the event bus are the real ones. A test first arranges the answers, then
 * mounts the page, acts on it, lets pending promises settle and moves the fake clock for
 * countdowns and pauses. Assertions depend on that order: a reply has no visible effect until the
 * promises are flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { PAGE_KEY } from '@/platform/pageHooks';
import type { PageEntry } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { eventBus } from '@/platform/eventBus';
import Login from './login.vue';

// The style entries become empty modules, so importing the page loads no stylesheets.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

/**
 * Vitest moves `vi.mock` calls above the imports, and importing the page runs their factories.
 * Built with `vi.hoisted`, `m` exists by then; an ordinary constant would still be uninitialized.
 */
const m = vi.hoisted(() => ({
  api: {
    sendValidateCode: vi.fn(),
    sendEmailCode: vi.fn(),
    loginByValidateCode: vi.fn(),
    loginByEmailCode: vi.fn(),
    wxLogin: vi.fn(),
    appleLogin: vi.fn(),
    bindMobile: vi.fn(),
    bindEmail: vi.fn(),
    findByToken: vi.fn(),
    countUserMessageNum: vi.fn(),
  },
  nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn() },
  auth: { wechatAuthorize: vi.fn(), appleAuthorize: vi.fn(), appleUserInfo: vi.fn() },
  showToast: vi.fn(),
  system: { platform: 'android', system: '14' },
}));

vi.mock('@/api', () => ({ api: m.api }));
vi.mock('@/platform/auth', () => m.auth);
vi.mock('@/platform/ui', () => ({ showToast: m.showToast, showModal: vi.fn() }));
// `m.system` is spread at each call, not once when the module is mocked, so a test can change
// platform or version before it mounts the page.
vi.mock('@/platform/system', () => ({ getSystemInfo: () => ({ ...m.system, windowWidth: 390, windowHeight: 844, statusBarHeight: 0, isApp: false }) }));
vi.mock('@/platform/navigation', () => ({
  ...m.nav,
  currentPages: () => [],
  // Marks the entry as started and passes its query to the registered load hooks. Through this a
  // `nextPage` given to `mountLogin` reaches the page.
  startPage: (entry: PageEntry) => {
    entry.started = true;
    entry.hooks.load.forEach((f) => f(entry.query));
  },
}));

/**
 * The success envelope. Code 200 matters: `sendCode` begins its countdown on that code alone and
 * treats another one as a refusal.
 */
const ok = <T>(data: T) => ({ code: 200, data, message: 'success' });

/**
 * Provides a page entry under `PAGE_KEY`, with empty hook lists for the page to fill. Attaching to
 * `document.body` is required by the focus assertion, because a detached input never becomes
 * `document.activeElement`.
 */
function mountLogin(query: Record<string, string> = {}): VueWrapper {
  const entry = reactive({ query, started: false, visible: true, hooks: { load: [], show: [], hide: [], unload: [], backPress: [] } }) as unknown as PageEntry;
  return mount(Login, { global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body });
}

/**
 * Several steps are in the DOM together and share test ids: `agreement-row` occurs in both
 * `login-start` and `login-code-step`. Without `within`, the first match wins, which may belong to
 * the wrong step.
 */
const byId = (w: VueWrapper, id: string, within?: string) =>
  within ? w.get(`[data-testid="${within}"]`).get(`[data-testid="${id}"]`) : w.get(`[data-testid="${id}"]`);

/**
 * Ends on the phone form with the number filled in. Passing `tick` as false leaves the agreement
 * open, so the next send raises the popup instead of a request.
 */
async function toPhoneForm(w: VueWrapper, mobile = '13912345678', tick = true) {
  await byId(w, 'login-phone').trigger('click');
  if (tick) await byId(w, 'agreement-row', 'login-code-step').trigger('click');
  await byId(w, 'login-mobile').setValue(mobile);
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  localStorage.clear();
  // The spies live as long as the file, so both recorded calls and prepared answers must go;
  // otherwise a `not.toHaveBeenCalled` would see the previous test's calls.
  for (const f of [...Object.values(m.api), ...Object.values(m.nav), ...Object.values(m.auth), m.showToast]) f.mockReset();
  // After the reset a spy returns plain undefined. Navigation gets a resolved promise back, so
  // that the page can wait for a move or catch its failure.
  for (const f of Object.values(m.nav)) f.mockResolvedValue(undefined);
  m.api.findByToken.mockResolvedValue(ok({ id: 1, nickname: 'x' }));
  m.api.countUserMessageNum.mockResolvedValue(ok({ a: 0 }));
  // `m.system` holds plain values that `mockReset` does not touch, so the Apple tests' changes are
  // undone by hand.
  m.system.platform = 'android';
  m.system.system = '14';
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('send code', () => {
  it('counts down, and an edit of the number stops it at "重新获取"', async () => {
    m.api.sendValidateCode.mockResolvedValue(ok(null));
    const w = mountLogin();
    await toPhoneForm(w);
    const send = () => byId(w, 'login-send');
    expect(send().text()).toBe('获取验证码');
    await send().trigger('click');
    expect(m.api.sendValidateCode).toHaveBeenCalledWith({ mobile: '13912345678', num: 1, type: 1 });
    // The countdown begins only after the reply, so the flush has to come before the clock moves.
    // Three seconds then take the label from 60s to 57s.
    await flushPromises();
    expect(send().text()).toBe('60s');
    expect(send().attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(send().text()).toBe('57s');
    expect(document.activeElement).toBe(byId(w, 'login-code').element);

    // Two edits: ten digits first, then a different complete number. Either one stops the
    // countdown, but the button needs 11 digits again before it can be enabled.
    await byId(w, 'login-mobile').setValue('1391234567');
    await byId(w, 'login-mobile').setValue('13912345679');
    expect(send().text()).toBe('重新获取');
    // Five more seconds without a change of label show that the countdown has really stopped and
    // is not merely hidden.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(send().text()).toBe('重新获取');
    expect(send().attributes('disabled')).toBeUndefined();
  });

  it('after 60 ticks the button is free again', async () => {
    m.api.sendValidateCode.mockResolvedValue(ok(null));
    const w = mountLogin();
    await toPhoneForm(w);
    await byId(w, 'login-send').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(byId(w, 'login-send').text()).toBe('重新获取');
    expect(byId(w, 'login-send').attributes('disabled')).toBeUndefined();
  });

  // The answers are arranged through functions because the table is built before `beforeEach`
  // runs; a spy prepared in the table itself would be reset before its test.
  it.each([
    [
      'a refusal shows the server message',
      () => m.api.sendValidateCode.mockResolvedValue({ code: 429, data: null, message: '发送过于频繁，请30秒后再试' }),
      '发送过于频繁，请30秒后再试',
    ],
    ['a transport failure says so', () => m.api.sendValidateCode.mockRejectedValue(new TypeError('Failed to fetch')), '网络异常，请稍后再试'],
  ])('%s and resets the button', async (_name, arrange, message) => {
    arrange();
    const w = mountLogin();
    await toPhoneForm(w);
    await byId(w, 'login-send').trigger('click');
    await flushPromises();
    expect(m.showToast).toHaveBeenCalledWith({ title: message, icon: 'none', mask: true, duration: 1000 });
    // A failed send gives back the first-time label, not "重新获取": releasing the hold leaves the
    // button as if no code had been requested.
    expect(byId(w, 'login-send').text()).toBe('获取验证码');
    expect(byId(w, 'login-send').attributes('disabled')).toBeUndefined();
  });

  it('an answer that arrives after the number was edited starts no countdown', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Keeps the reply pending, with `answer` resolving it later, so that the number can be edited
    // while the request is still on its way.
    m.api.sendValidateCode.mockReturnValue(new Promise((r) => (answer = r)));
    const w = mountLogin();
    await toPhoneForm(w);
    await byId(w, 'login-send').trigger('click');
    // The button already reads 60s before the reply, since the send holds the countdown at once.
    // That also blocks a second tap while waiting.
    expect(byId(w, 'login-send').text()).toBe('60s');
    await byId(w, 'login-mobile').setValue('13912345670');
    // The reply is a success, but it belongs to a run that the edit has ended. If it still began
    // the countdown, the label after three seconds would be 57s.
    answer(ok(null));
    await flushPromises();
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(byId(w, 'login-send').text()).toBe('重新获取');
  });
});

describe('agreement popup', () => {
  it('raised by the send button; agreeing ticks the box and runs Submit', async () => {
    const w = mountLogin();
    await toPhoneForm(w, '13912345678', false);
    await byId(w, 'login-send').trigger('click');
    expect(m.api.sendValidateCode).not.toHaveBeenCalled();
    await byId(w, 'agreement-agree').trigger('click');
    expect(byId(w, 'agreement-row', 'login-code-step').attributes('aria-checked')).toBe('true');
    // Agreeing continues with Submit, not with the send that raised the popup. Submit also checks
    // the code, which is empty here, hence this message. It appears in the page's own toast
    // element, not through `showToast`, and goes after one second.
    expect(byId(w, 'login-toast').text()).toBe('请输入验证码');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(w.find('[data-testid="login-toast"]').exists()).toBe(false);
  });

  it('raised by WeChat; agreeing starts the WeChat sign-in, a new user binds with the kept fields', async () => {
    m.auth.wechatAuthorize.mockResolvedValue({ code: 'dev-wx:abc:小明' });
    m.api.wxLogin.mockResolvedValue(ok({ newUser: true, token: 'bind-1', nickname: '小明', headImage: 'https://x/a.png' }));
    m.api.sendValidateCode.mockResolvedValue(ok(null));
    m.api.bindMobile.mockResolvedValue({ code: 400, data: null, message: '验证码错误，请重新输入' });
    const w = mountLogin();
    await byId(w, 'login-wechat').trigger('click');
    expect(m.auth.wechatAuthorize).not.toHaveBeenCalled();
    await byId(w, 'agreement-agree').trigger('click');
    await flushPromises();
    expect(m.api.wxLogin).toHaveBeenCalledWith({ code: 'dev-wx:abc:小明' });
    expect(byId(w, 'login-title').text()).toBe('手机号验证码绑定');
    expect(byId(w, 'login-switch-binding').text()).toBe('切换邮箱绑定');
    // The agreement was accepted before the authorization, so the binding form does not ask for it
    // again.
    expect(w.get('[data-testid="login-code-step"]').find('[data-testid="agreement-row"]').exists()).toBe(false);

    await byId(w, 'login-mobile').setValue('13912345678');
    await byId(w, 'login-code').setValue('123456');
    await byId(w, 'login-code').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // `bindToken`, `nickname` and `headImage` come from the `wxLogin` reply and must survive until
    // the binding is submitted; only the number and code are typed here.
    expect(m.api.bindMobile).toHaveBeenCalledWith({
      bindToken: 'bind-1',
      device: 'mobile',
      type: 2,
      nickname: '小明',
      headImage: 'https://x/a.png',
      mobile: '13912345678',
      mobileCode: '123456',
    });
    expect(byId(w, 'login-toast').text()).toBe('验证码错误，请重新输入');

    // switching the binding mode clears the code; backing out drops the binding
    await byId(w, 'login-switch-binding').trigger('click');
    expect(byId(w, 'login-title').text()).toBe('邮箱验证码绑定');
    expect((byId(w, 'login-code').element as HTMLInputElement).value).toBe('');
    await byId(w, 'login-back').trigger('click');
    await byId(w, 'login-phone').trigger('click');
    expect(byId(w, 'login-title').text()).toBe('手机号验证码登录');
    expect((byId(w, 'login-mobile').element as HTMLInputElement).value).toBe('');
    // Backing out discards the typed number and the binding, but the accepted agreement stays
    // ticked.
    expect(byId(w, 'agreement-row', 'login-code-step').attributes('aria-checked')).toBe('true');
  });

  it('a cancelled WeChat authorization shows nothing', async () => {
    m.auth.wechatAuthorize.mockRejectedValue(new Error('cancelled'));
    const w = mountLogin();
    // Ticked in advance, so the WeChat button goes straight to the authorization without the
    // popup. Its rejection then ends the attempt silently.
    await byId(w, 'agreement-row', 'login-start').trigger('click');
    await byId(w, 'login-wechat').trigger('click');
    await flushPromises();
    expect(m.api.wxLogin).not.toHaveBeenCalled();
    expect(w.find('[data-testid="login-toast"]').exists()).toBe(false);
  });
});

describe('Apple', () => {
  it.each([
    ['ios', '13.0', true],
    ['ios', '12.4', false],
    ['android', '14.0', false],
  ])('%s %s shows the button: %s', async (platform, system, shown) => {
    m.system.platform = platform;
    m.system.system = system;
    const w = mountLogin();
    await flushPromises();
    expect(w.find('[data-testid="login-apple"]').exists()).toBe(shown);
  });

  it('a new Apple user binds with the family name followed by the given name', async () => {
    m.system.platform = 'ios';
    m.system.system = '17.1';
    m.auth.appleAuthorize.mockResolvedValue(undefined);
    // The name comes from `appleUserInfo`, as the login reply's nickname is empty. Family name 王
    // and given name 小明 are joined without a space into 王小明.
    m.auth.appleUserInfo.mockResolvedValue({ openId: 'a1', identityToken: 'dev-apple:a1', fullName: { familyName: '王', givenName: '小明' } });
    m.api.appleLogin.mockResolvedValue(ok({ newUser: true, token: 'bind-a', nickname: '', headImage: '' }));
    m.api.bindEmail.mockResolvedValue(ok('tok-a'));
    const w = mountLogin();
    await byId(w, 'agreement-row', 'login-start').trigger('click');
    await byId(w, 'login-apple').trigger('click');
    await flushPromises();
    expect(m.api.appleLogin).toHaveBeenCalledWith({ appleid: 'a1', identityToken: 'dev-apple:a1' });
    // A binding opens in phone mode, so reaching the e-mail field takes a switch first.
    await byId(w, 'login-switch-binding').trigger('click');
    await byId(w, 'login-email-input').setValue('a@b.cn');
    await byId(w, 'login-code').setValue('654321');
    await byId(w, 'login-submit').trigger('click');
    await flushPromises();
    expect(m.api.bindEmail).toHaveBeenCalledWith({
      bindToken: 'bind-a',
      device: 'mobile',
      type: 2,
      nickname: '王小明',
      headImage: '',
      email: 'a@b.cn',
      emailCode: '654321',
    });
  });
});

describe('finishing', () => {
  it('waits a second, stores the token, then offers the channels; Skip stores the defaults as JSON text', async () => {
    m.api.loginByValidateCode.mockResolvedValue(ok('tok-1'));
    const emitted = vi.fn();
    const off = eventBus.on('home-change-select', emitted);
    const w = mountLogin();
    await toPhoneForm(w);
    await byId(w, 'login-code').setValue('123456');
    await byId(w, 'login-submit').trigger('click');
    await flushPromises();
    expect(m.api.loginByValidateCode).toHaveBeenCalledWith({ device: 'mobile', mobile: '13912345678', mobileCode: '123456' });
    expect(m.showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success', mask: true, duration: 1000 });
    // Nothing is stored during the one-second pause after the success toast. Checking here, before
    // the clock moves, proves the order.
    expect(storage.get('userToken')).toBeUndefined();
    // a second tap during the pause sends nothing
    await byId(w, 'login-submit').trigger('click');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(m.api.loginByValidateCode).toHaveBeenCalledTimes(1);
    expect(storage.get('userToken')).toBe('tok-1');
    expect(m.api.findByToken).toHaveBeenCalledWith({ device: 'mobile', token: 'tok-1' });
    expect(m.api.countUserMessageNum).toHaveBeenCalled();
    // Storage was cleared before the test, so no channel list exists and the page offers the
    // choice instead of leaving.
    expect(w.get('[data-testid="login-channel-step"]').classes()).toContain('current');

    await byId(w, 'login-skip').trigger('click');
    const stored = storage.get<string>('user-channel-list');
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored as string)).toEqual([
      { name: '考研', key: '1-1' },
      { name: '留学', key: '1-4' },
      { name: '语言', key: '1-5' },
      { name: '学术会议', key: '1-6' },
      { name: '论文征稿', key: '1-7' },
      { name: '期刊导读', key: '1-8' },
      { name: '校招', key: '4-2' },
    ]);
    expect(emitted).toHaveBeenCalledWith('list', true);
    expect(m.nav.relaunch).toHaveBeenCalledWith('/pages/tabBar/home/index');
    // The event bus is shared beyond this test, so the listener has to be taken off again.
    off();
  });

  // The three ways out: an ordinary page replaces the login page, a tab page is switched to, and
  // an address that does not start with `/pages` is ignored in favour of home. `as const` keeps
  // the move names literal, so that `m.nav[move]` type-checks.
  it.each([
    ['/pages/pageInfo/preview/dynamicsInfo?dyId=7', 'replace', '/pages/pageInfo/preview/dynamicsInfo?dyId=7'],
    ['/pages/tabBar/mine/index', 'switchTab', '/pages/tabBar/mine/index'],
    ['https://elsewhere.example/pages', 'relaunch', '/pages/tabBar/home/index'],
  ] as const)('nextPage %s leaves by %s', async (nextPage, move, url) => {
    // A stored list makes the page skip the channel step and leave directly after the pause.
    storage.set('user-channel-list', JSON.stringify([{ name: '考研', key: '1-1' }]));
    m.api.loginByEmailCode.mockResolvedValue(ok('tok-2'));
    const w = mountLogin({ nextPage });
    await byId(w, 'login-email').trigger('click');
    await byId(w, 'agreement-row', 'login-code-step').trigger('click');
    await byId(w, 'login-email-input').setValue('x');
    await byId(w, 'login-code').setValue('123456');
    await byId(w, 'login-submit').trigger('click');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(m.api.loginByEmailCode).toHaveBeenCalledWith({ device: 'mobile', email: 'x', emailCode: '123456' });
    expect(m.nav[move]).toHaveBeenCalledWith(url);
    expect(w.get('[data-testid="login-channel-step"]').classes()).not.toContain('current');
  });

  it('a failed replacement relaunches on home', async () => {
    // Even an empty list counts as stored, so the channel step is skipped here too.
    storage.set('user-channel-list', '[]');
    m.nav.replace.mockRejectedValue(new Error('页面不存在'));
    m.api.loginByValidateCode.mockResolvedValue(ok('tok-3'));
    const w = mountLogin({ nextPage: '/pages/nowhere' });
    await toPhoneForm(w);
    await byId(w, 'login-code').setValue('123456');
    await byId(w, 'login-submit').trigger('click');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(m.nav.relaunch).toHaveBeenCalledWith('/pages/tabBar/home/index');
  });

  it('fewer than seven channels are refused; the button looks disabled', async () => {
    m.api.loginByValidateCode.mockResolvedValue(ok('tok-4'));
    const w = mountLogin();
    await toPhoneForm(w);
    await byId(w, 'login-code').setValue('123456');
    await byId(w, 'login-submit').trigger('click');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // 考研 is one of the seven defaults, so tapping it unselects it and leaves six. Were the chip
    // not found, the count would stay at seven and the next assertion would fail.
    const chip = w.findAll('[data-testid="channel-chip"]').find((c) => c.text() === '考研');
    await chip?.trigger('click');
    expect(byId(w, 'channel-confirm').classes()).toContain('looks-disabled');
    // The button only looks disabled and still takes the tap; that is how the user learns the
    // reason. The refusal stores nothing and stays on the page.
    await byId(w, 'channel-confirm').trigger('click');
    expect(byId(w, 'login-toast').text()).toBe('频道不能少于7条');
    expect(storage.get('user-channel-list')).toBeUndefined();
    expect(m.nav.relaunch).not.toHaveBeenCalled();
  });
});
