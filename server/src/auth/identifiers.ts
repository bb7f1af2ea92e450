import { Refusal } from '../http/envelope.js';

/** Where a verification code goes. */
export type Channel = 'mobile' | 'email';

// Mainland mobile numbers: 1, then 3 to 9, then nine digits.
const MOBILE = /^1[3-9]\d{9}$/;
// Deliberately plain: one @, no white space, a dot in the domain. Delivery is the real test.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A Chinese mobile number as entered, or a refusal. */
export function checkMobile(value: unknown): string {
  const v = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!v) throw new Refusal('请输入手机号', 400);
  if (!MOBILE.test(v)) throw new Refusal('请输入正确的手机号', 400);
  return v;
}

/** An e-mail address, lower-cased so that one address is one account, or a refusal. */
export function checkEmail(value: unknown): string {
  const v = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!v) throw new Refusal('请输入邮箱', 400);
  if (v.length > 254 || !EMAIL.test(v)) throw new Refusal('请输入正确的邮箱', 400);
  return v;
}

export function checkAccount(channel: Channel, value: unknown): string {
  return channel === 'mobile' ? checkMobile(value) : checkEmail(value);
}

/** The six digits of a verification code, or a refusal. */
export function checkCodeText(value: unknown): string {
  const v = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!v) throw new Refusal('请输入验证码', 400);
  if (!/^\d{6}$/.test(v)) throw new Refusal('请输入正确的验证码', 400);
  return v;
}
