/** The deletion form's checks, in order; the message to show, or '' when they pass. */
export function deletionCheck(f: { type: 1 | 2; mobile: string; email: string; code: string }, withCode: boolean): string {
  if (f.type === 1 && f.mobile.length !== 11) return '请输入正确的手机号';
  if (f.type === 2 && f.email.length === 0) return '请输入正确的邮箱';
  if (withCode && f.code.length !== 6) return '请输入验证码';
  return '';
}
