import type { UserInfo } from '@/types';

/** 1 first binding (nothing of the kind bound yet), 2 changing the bound one; also the code purpose. */
export type AccountState = 1 | 2;
/** 2 proving the old value, 1 entering the new one. */
export type VerifyStep = 1 | 2;

/** How the page starts for the kind (1 phone, 2 e-mail): changing when the account has one. */
export function startState(
  kind: 1 | 2,
  user: Pick<UserInfo, 'mobile' | 'email'> | null | undefined,
): { accountState: AccountState; verifyAccountType: VerifyStep; value: string } {
  const value = (kind === 1 ? user?.mobile : user?.email) ?? '';
  return value ? { accountState: 2, verifyAccountType: 2, value } : { accountState: 1, verifyAccountType: 1, value: '' };
}

export function bindTitle(kind: 1 | 2, step: VerifyStep): string {
  const label = kind === 1 ? '手机号' : '邮箱';
  return step === 2 ? `原${label}验证` : `绑定新的${label}`;
}

export function leaveText(state: AccountState): string {
  return `当前${state === 1 ? '绑定账号' : '更改绑定'}暂未完成，是否确定退出？`;
}
