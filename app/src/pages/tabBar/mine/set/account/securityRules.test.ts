/*
 * Checks the masked phone number and how a sign-in answer is sorted into bind, taken or refused.
 */
import { describe, expect, it } from 'vitest';
import { bindOutcome, maskMobile } from './securityRules';

// Characters four to seven are replaced; null and the empty text both give an empty result instead
// of bare asterisks.
describe('the masked phone number', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [null, ''],
  ])('%s shows as "%s"', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});

// The code is judged first, then newUser, so an owned account is reported as taken even though its
// answer carries a token.
describe('a WeChat / Apple sign-in on the security page', () => {
  it('binds a new account, says an owned one is taken, passes a refusal on', () => {
    expect(bindOutcome({ code: 200, data: { newUser: true, token: 't' } }, '微信')).toEqual({ kind: 'bind', token: 't' });
    expect(bindOutcome({ code: 200, data: { newUser: false, token: 't' } }, '微信')).toEqual({ kind: 'taken', message: '该微信已被绑定' });
    expect(bindOutcome({ code: 200, data: { newUser: false, token: 't' } }, '苹果')).toEqual({ kind: 'taken', message: '该苹果已被绑定' });
    expect(bindOutcome({ code: 401, message: '微信授权已失效，请重新登录', data: null }, '微信')).toEqual({
      kind: 'refused',
      message: '微信授权已失效，请重新登录',
    });
  });
});
