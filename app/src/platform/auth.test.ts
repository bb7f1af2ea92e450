/*
 * Runs the WeChat and Apple sign-ins through the simulated sheet in the document. Each test starts
 * an authorization without awaiting it, finds the sheet, fills or cancels it, and only then awaits
 * the promise, which cannot settle before the sheet is answered. The tests share one config flag
 * and the Apple result that the auth module keeps between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { appleAuthorize, appleUserInfo, wechatAuthorize } from './auth';
import { simulatedWeChatCode } from './simulatedAuth';
import { systemBack } from './navigation';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too. Tests
 * change this same object to switch development mode.
 */
const cfg = vi.hoisted(() => ({ development: true }));
vi.mock('@/config', () => ({ config: cfg }));

/**
 * The sheet appears some ticks after the call, so this looks once per tick and gives up after ten.
 */
async function sheet(): Promise<HTMLElement> {
  for (let i = 0; i < 10; i++) {
    await nextTick();
    const el = document.querySelector<HTMLElement>('[data-testid="sim-auth"]');
    if (el) return el;
  }
  throw new Error('no simulated authorization sheet');
}

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand for the
 * form to notice the text.
 */
function type(root: HTMLElement, testid: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`[data-testid="${testid}"]`);
  if (!input) throw new Error(testid);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * A missing button is skipped silently here, unlike a missing input in type(), so a wrong id shows
 * up only in a later step.
 */
function click(root: HTMLElement, testid: string) {
  root.querySelector<HTMLElement>(`[data-testid="${testid}"]`)?.click();
}

// Two tests switch the flag off on the shared object, so it is set again before each one.
beforeEach(() => {
  cfg.development = true;
  localStorage.clear();
});

afterEach(async () => {
  // let closed sheets unmount
  await new Promise((r) => setTimeout(r, 320));
  document.body.innerHTML = '';
});

describe('simulated WeChat authorization', () => {
  it('answers the code the development provider accepts', async () => {
    const pending = wechatAuthorize();
    const el = await sheet();
    expect(el.textContent).toContain('模拟微信授权（仅开发环境）');
    type(el, 'sim-auth-subject', 'tester_01');
    type(el, 'sim-auth-nickname', '小明:同学');
    click(el, 'sim-auth-confirm');
    // The nickname keeps its own colon, so splitting this code at every colon would give four
    // pieces instead of three.
    await expect(pending).resolves.toEqual({ code: 'dev-wx:tester_01:小明:同学' });
  });

  it('refuses a subject the server would not accept, then takes a fresh one', async () => {
    const pending = wechatAuthorize();
    const el = await sheet();
    type(el, 'sim-auth-subject', 'no spaces:here');
    click(el, 'sim-auth-confirm');
    await nextTick();
    expect(el.querySelector('[data-testid="sim-auth-error"]')?.textContent).toContain('用户标识只能包含');
    // The refusal leaves the sheet open and the promise pending, so the same element can go on to
    // confirm a new identity.
    click(el, 'sim-auth-new');
    await nextTick();
    click(el, 'sim-auth-confirm');
    const { code } = await pending;
    expect(code).toMatch(/^dev-wx:sim_[a-z0-9]{10}:微信用户[a-z0-9]{4}$/);
  });

  it('offers the last identity again and rejects when cancelled', async () => {
    const first = wechatAuthorize();
    const el = await sheet();
    type(el, 'sim-auth-subject', 'again');
    type(el, 'sim-auth-nickname', '');
    click(el, 'sim-auth-confirm');
    await expect(first).resolves.toEqual({ code: 'dev-wx:again' });
    // sheet() takes the first match in the document, so the closed sheet must be gone before the
    // second one is opened.
    await new Promise((r) => setTimeout(r, 320));

    const second = wechatAuthorize();
    const el2 = await sheet();
    click(el2, 'sim-auth-recent-0');
    await nextTick();
    expect(el2.querySelector<HTMLInputElement>('[data-testid="sim-auth-subject"]')?.value).toBe('again');
    click(el2, 'sim-auth-cancel');
    await expect(second).rejects.toThrow('cancelled');
  });

  it('the system back cancels the sheet; a finished sheet no longer holds the back', async () => {
    const first = wechatAuthorize();
    click(await sheet(), 'sim-auth-confirm');
    await expect(first).resolves.toHaveProperty('code');
    await new Promise((r) => setTimeout(r, 320));
    const second = wechatAuthorize();
    await sheet();
    // If the finished first sheet still held the back, this call would go to it and the second
    // promise would not be rejected.
    systemBack();
    await expect(second).rejects.toThrow('cancelled');
  });

  it('fails outright outside development builds', async () => {
    cfg.development = false;
    await expect(wechatAuthorize()).rejects.toThrow();
    // The flag is checked before the sheet is opened, so nothing may have been drawn.
    expect(document.querySelector('[data-testid="sim-auth"]')).toBeNull();
  });
});

describe('simulated Apple authorization', () => {
  it('gives the user id, a matching identity token and the name parts', async () => {
    const pending = appleAuthorize();
    const el = await sheet();
    expect(el.textContent).toContain('模拟Apple授权（仅开发环境）');
    type(el, 'sim-auth-subject', 'apple-7');
    type(el, 'sim-auth-family', '王');
    // An empty name part is left out of fullName rather than stored as an empty text.
    type(el, 'sim-auth-given', '');
    click(el, 'sim-auth-confirm');
    // The result is stored only after the sheet is confirmed, so this must finish before
    // appleUserInfo is read.
    await pending;
    await expect(appleUserInfo()).resolves.toEqual({ openId: 'apple-7', identityToken: 'dev-apple:apple-7', fullName: { familyName: '王' } });
  });

  it('has no user info after a cancelled or unavailable authorization', async () => {
    const pending = appleAuthorize();
    click(await sheet(), 'sim-auth-cancel');
    await expect(pending).rejects.toThrow();
    // The previous test left a user in the module. appleAuthorize clears it before doing anything
    // else, so a cancelled attempt cannot hand out the earlier user.
    await expect(appleUserInfo()).rejects.toThrow();
    cfg.development = false;
    await expect(appleAuthorize()).rejects.toThrow();
    await expect(appleUserInfo()).rejects.toThrow();
  });
});

// A nickname of spaces alone counts as empty, and its colon is dropped with it.
it('leaves out an empty nickname', () => {
  expect(simulatedWeChatCode('a', '  ')).toBe('dev-wx:a');
});
