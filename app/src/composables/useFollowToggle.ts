import { api } from '@/api';
import { showToast } from '@/platform/ui';
import type { Id } from '@/types';

/**
 * The follow button of a list of accounts: one request per account at a time, the toast that
 * says what happened. `toggle` answers the new state, or undefined when nothing changed.
 */
export function useFollowToggle(what: string) {
  const pending = new Set<string>();

  async function toggle(id: Id, followedNow: boolean): Promise<boolean | undefined> {
    const key = String(id);
    if (pending.has(key)) return undefined;
    pending.add(key);
    try {
      const res = await api.followOrUnfollow({ id });
      if (res.code !== 200) return undefined;
      showToast({ title: followedNow ? '已取消关注' : '关注成功~', icon: 'none' });
      return !followedNow;
    } catch (e) {
      console.log(`${what}: follow not sent`, e);
      showToast({ title: '网络不给力，请稍后重试', icon: 'none' });
      return undefined;
    } finally {
      pending.delete(key);
    }
  }

  return { toggle };
}
