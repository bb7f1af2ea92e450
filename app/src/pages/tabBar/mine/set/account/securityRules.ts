/** The first three characters, "****", then the characters from the eighth on; empty when none. */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

export type BindOutcome =
  | { kind: 'refused'; message: string }
  /** The WeChat account or Apple ID already belongs to an account. */
  | { kind: 'taken'; message: string }
  | { kind: 'bind'; token: string };

/** What a WeChat / Apple sign-in answer means on the security page (kind name "微信" or "苹果"). */
export function bindOutcome(res: { code: number; message?: string; data?: { newUser?: boolean; token?: string } | null }, kindName: string): BindOutcome {
  if (res.code !== 200 || !res.data) return { kind: 'refused', message: res.message || '授权失败，请重试' };
  if (!res.data.newUser) return { kind: 'taken', message: `该${kindName}已被绑定` };
  if (!res.data.token) return { kind: 'refused', message: '授权失败，请重试' };
  return { kind: 'bind', token: res.data.token };
}
