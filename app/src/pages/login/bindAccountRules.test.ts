/*
 * Checks the pure rules behind two account pages: how binding starts and what it says, and which
 * message the deletion form gives.
 */
import { describe, expect, it } from 'vitest';
import { bindTitle, leaveText, startState } from './bindAccountRules';
import { deletionCheck } from './logOffRules';

describe('the binding page', () => {
  it('changes in two steps when the kind is bound, binds at once when it is not', () => {
    expect(startState(1, { mobile: '13812345678', email: '' })).toEqual({ accountState: 2, verifyAccountType: 2, value: '13812345678' });
    // A bound phone does not count for kind 2: the empty e-mail alone makes this a first binding.
    expect(startState(2, { mobile: '13812345678', email: '' })).toEqual({ accountState: 1, verifyAccountType: 1, value: '' });
    // With no user loaded the value falls back to an empty string, which also means a first
    // binding.
    expect(startState(1, null)).toEqual({ accountState: 1, verifyAccountType: 1, value: '' });
  });

  it('titles the steps and asks before leaving', () => {
    expect([bindTitle(1, 2), bindTitle(1, 1), bindTitle(2, 2), bindTitle(2, 1)]).toEqual(['原手机号验证', '绑定新的手机号', '原邮箱验证', '绑定新的邮箱']);
    expect(leaveText(2)).toBe('当前更改绑定暂未完成，是否确定退出？');
    expect(leaveText(1)).toBe('当前绑定账号暂未完成，是否确定退出？');
  });
});

describe('the deletion form', () => {
  it.each([
    [{ type: 1, mobile: '1381234567', email: '', code: '123456' }, true, '请输入正确的手机号'],
    [{ type: 2, mobile: '', email: '', code: '123456' }, true, '请输入正确的邮箱'],
    [{ type: 1, mobile: '13812345678', email: '', code: '12345' }, true, '请输入验证码'],
    [{ type: 1, mobile: '13812345678', email: '', code: '' }, false, ''],
    [{ type: 2, mobile: '', email: 'a@b.cn', code: '123456' }, true, ''],
  ] as const)('%j (with code: %s) → "%s"', (form, withCode, message) => {
    // The first three rows each spoil one field, so the message points at one rule. The fourth
    // passes with an empty code because `withCode` is false.
    expect(deletionCheck(form, withCode)).toBe(message);
  });
});
