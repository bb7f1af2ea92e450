import type { UserInfo } from '@/types';

export type PrivacyKey = 'hideFollowList' | 'hideFanList';

export const PRIVACY_SWITCHES: Array<{ title: string; key: PrivacyKey }> = [
  { title: '隐藏我的关注列表', key: 'hideFollowList' },
  { title: '隐藏我的粉丝列表', key: 'hideFanList' },
];

/** A switch is on unless the store holds 0 for it, so a missing key shows as on. */
export function switchOn(user: Pick<UserInfo, 'globalSettings'> | null | undefined, key: PrivacyKey): boolean {
  return user?.globalSettings?.[key] !== 0;
}
