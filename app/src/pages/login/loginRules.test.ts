/*
 * Checks the login page's pure rules directly, without mounting anything: form validation, button
 * states, channel choice and the way out. Most groups are tables whose rows pair an input with its
 * exact result. The channel tests work on a fresh choice built from the real catalogue, because
 * toggling changes it in place. They therefore depend on the catalogue's names, keys and order.
 */
import { describe, expect, it } from 'vitest';
import { channelCatalogue } from '@/data/channels';
import {
  choiceLooksDisabled,
  confirmChoice,
  digitsOnly,
  initialChoice,
  leaveMove,
  nextPageFrom,
  selectedChannels,
  selectedCount,
  sendButtonState,
  showAppleButton,
  toggleChannel,
  validateCodeForm,
  type CodeForm,
  type ChoiceGroup,
} from './loginRules';

/**
 * A form that passes every check, so that a row states only what it breaks.
 */
const form = (over: Partial<CodeForm>): CodeForm => ({ type: 1, mobile: '13912345678', email: '', code: '123456', isChecked: true, ...over });

describe('validateCodeForm', () => {
  // The boolean is `withCode`: true for Submit, false for Send code. Rows with two faults pin the
  // order of the checks: with the agreement open and the phone empty, only the popup is reported;
  // with phone and code both empty, only the phone message.
  it.each([
    ['agreement first, phone mode', form({ isChecked: false, mobile: '' }), true, { ok: false, popupType: 4 }],
    ['agreement first, e-mail mode', form({ isChecked: false, type: 2 }), false, { ok: false, popupType: 5 }],
    ['empty phone', form({ mobile: '', code: '' }), true, { ok: false, toast: '请输入手机号' }],
    ['10-digit phone', form({ mobile: '1391234567' }), false, { ok: false, toast: '请输入正确的手机号' }],
    ['empty e-mail', form({ type: 2, mobile: '', email: '' }), true, { ok: false, toast: '请输入邮箱' }],
    ['any non-empty e-mail passes', form({ type: 2, mobile: '', email: 'not an address', code: '' }), false, { ok: true }],
    ['e-mail mode ignores the phone field', form({ type: 2, mobile: '12', email: 'a@b.cn' }), true, { ok: true }],
    ['empty code', form({ code: '' }), true, { ok: false, toast: '请输入验证码' }],
    ['5-digit code', form({ code: '12345' }), true, { ok: false, toast: '请输入正确的验证码' }],
    ['send code does not look at the code', form({ code: '' }), false, { ok: true }],
    ['all good', form({}), true, { ok: true }],
  ])('%s', (_name, f, withCode, expected) => {
    expect(validateCodeForm(f, withCode)).toEqual(expected);
  });
});

describe('showAppleButton', () => {
  // The first "major.minor" pair decides. "beta 9.3 then 15.0" is read as 9 and fails, and a bare
  // "13" has no minor part, so it does not match at all.
  it.each([
    ['ios', '13.0', true],
    ['ios', '17.2.1', true],
    ['ios', 'iOS 14.5', true],
    ['ios', '12.5', false],
    ['ios', '13', false],
    ['ios', '', false],
    ['ios', 'beta 9.3 then 15.0', false],
    ['android', '14.0', false],
    ['other', '13.1', false],
  ])('%s %j → %s', (platform, system, expected) => {
    expect(showAppleButton(platform, system)).toBe(expected);
  });
});

describe('sendButtonState', () => {
  // Each row overrides this idle, filled-in phone state. The "e-mail empty" row keeps the valid
  // phone number on purpose: in e-mail mode it must not enable the button.
  const base = { type: 1 as const, mobile: '13912345678', email: '', open: false, time: 60, isFirst: true };
  it.each([
    ['first request', base, { label: '获取验证码', enabled: true }],
    ['phone too short', { ...base, mobile: '1391234567' }, { label: '获取验证码', enabled: false }],
    ['counting', { ...base, open: true, time: 42, isFirst: false }, { label: '42s', enabled: false }],
    ['after a request', { ...base, isFirst: false }, { label: '重新获取', enabled: true }],
    ['e-mail filled', { ...base, type: 2 as const, mobile: '', email: 'x' }, { label: '获取验证码', enabled: true }],
    ['e-mail empty', { ...base, type: 2 as const, email: '' }, { label: '获取验证码', enabled: false }],
  ])('%s', (_name, input, expected) => {
    expect(sendButtonState(input)).toEqual(expected);
  });
});

it('digitsOnly drops everything but digits and cuts to length', () => {
  // The input holds 12 digits, and the last is cut. Filtering has to come before cutting: the
  // first 11 characters alone contain just nine digits.
  expect(digitsOnly('139 1234-5678 9', 11)).toBe('13912345678');
  expect(digitsOnly('12a34', 6)).toBe('1234');
});

describe('channel choice', () => {
  const names = (list: { name: string }[]) => list.map((c) => c.name);
  const find = (choice: ChoiceGroup[], name: string): [number, number] => {
    for (let g = 0; g < choice.length; g++) {
      const i = choice[g].list.findIndex((c) => c.name === name);
      if (i >= 0) return [g, i];
    }
    // Throws on an unknown name, because `toggleChannel` answers `{}` for a missing chip just as
    // it does for a successful tap, and a misspelt name would go unnoticed.
    throw new Error(name);
  };
  const tap = (choice: ChoiceGroup[], name: string) => toggleChannel(choice, ...find(choice, name));

  it('starts with the seven defaults', () => {
    const choice = initialChoice(channelCatalogue);
    expect(selectedCount(choice)).toBe(7);
    expect(names(selectedChannels(choice))).toEqual(['考研', '留学', '语言', '学术会议', '论文征稿', '期刊导读', '校招']);
    // 科研 shares its key with 学术会议 but is its own entry
    expect(choice[0].list[find(choice, '科研')[1]].selected).toBe(false);
  });

  it('caps at twelve and saves in catalogue order whatever the tapping order', () => {
    const choice = initialChoice(channelCatalogue);
    // Seven defaults plus these five reach exactly twelve, so none is refused; the next tap is the
    // first one over the cap. The names are deliberately out of catalogue order.
    for (const n of ['航空航天', '哲学', '招聘', '考博', '医学']) expect(tap(choice, n)).toEqual({});
    expect(selectedCount(choice)).toBe(12);
    expect(tap(choice, '芯片')).toEqual({ refused: '频道最多可选12条' });
    expect(selectedCount(choice)).toBe(12);
    const saved = confirmChoice(choice);
    // `saved.ok &&` narrows the union so that `list` can be read; a refusal would yield false and
    // fail the comparison.
    expect(saved.ok && saved.list).toEqual([
      { name: '考研', key: '1-1' },
      { name: '考博', key: '1-2' },
      { name: '留学', key: '1-4' },
      { name: '语言', key: '1-5' },
      { name: '学术会议', key: '1-6' },
      { name: '论文征稿', key: '1-7' },
      { name: '期刊导读', key: '1-8' },
      { name: '哲学', key: '2-1' },
      { name: '医学', key: '2-10' },
      { name: '航空航天', key: '3-9' },
      { name: '招聘', key: '4-1' },
      { name: '校招', key: '4-2' },
    ]);
    // unselecting makes room again
    tap(choice, '哲学');
    expect(tap(choice, '芯片')).toEqual({});
  });

  it('refuses fewer than seven and looks disabled outside 7–12', () => {
    const choice = initialChoice(channelCatalogue);
    tap(choice, '考研');
    expect(selectedCount(choice)).toBe(6);
    expect(confirmChoice(choice)).toEqual({ ok: false, toast: '频道不能少于7条' });
    // Taps cannot produce 13, as `toggleChannel` stops at twelve, so the upper edge is checked
    // with bare counts.
    expect([6, 7, 12, 13].map(choiceLooksDisabled)).toEqual([true, false, false, true]);
  });

  it('leaves the catalogue itself untouched', () => {
    const choice = initialChoice(channelCatalogue);
    tap(choice, '芯片');
    // `initialChoice` must copy each channel. Had it added the flag to the catalogue's own
    // objects, `selected` would show up in this text and one choice would leak into the next.
    expect(JSON.stringify(channelCatalogue)).not.toContain('selected');
  });
});

describe('leaving', () => {
  // The value must start with `/pages` exactly as given. The encoded row is refused because
  // nothing is decoded a second time here.
  it.each([
    [undefined, ''],
    ['', ''],
    ['pages/pageInfo/preview/dynamicsInfo?dyId=7', ''],
    ['https://evil.example/pages', ''],
    ['%2Fpages%2Fx', ''],
    ['/pages/pageInfo/preview/dynamicsInfo?dyId=7', '/pages/pageInfo/preview/dynamicsInfo?dyId=7'],
  ])('nextPageFrom(%j) → %j', (value, expected) => {
    expect(nextPageFrom(value)).toBe(expected);
  });

  // Tabs are matched by the whole path, without leading slash and query: `academy/index?x=1` is
  // still a tab but loses its query, while `mine/set/setList` lies under `tabBar` without being a
  // tab and is replaced.
  it.each([
    ['', { kind: 'relaunch', url: '/pages/tabBar/home/index' }],
    ['/pages/tabBar/mine/index', { kind: 'switchTab', url: '/pages/tabBar/mine/index' }],
    ['/pages/tabBar/academy/index?x=1', { kind: 'switchTab', url: '/pages/tabBar/academy/index' }],
    ['/pages/pageInfo/preview/dynamicsInfo?dyId=7', { kind: 'replace', url: '/pages/pageInfo/preview/dynamicsInfo?dyId=7' }],
    ['/pages/tabBar/mine/set/setList', { kind: 'replace', url: '/pages/tabBar/mine/set/setList' }],
  ])('leaveMove(%j)', (next, expected) => {
    expect(leaveMove(next)).toEqual(expected);
  });
});
