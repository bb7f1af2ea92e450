import { api, isHttpFailure } from '@/api';
import { showModal, showToast } from '@/platform/ui';

export const BLOCK_QUESTION = '拉黑后，对方将不能给你发私信、评论或回复你的动态、关注你，你们之间的关注也将解除。确定拉黑吗？';

/**
 * 拉黑 after a confirmation; the toast tells what the server answered. Settles with whether
 * the user is now blocked.
 */
export async function confirmBlock(userId: number | string, nickname = ''): Promise<boolean> {
  const { confirm } = await showModal({ title: nickname ? `拉黑 ${nickname}` : '拉黑', content: BLOCK_QUESTION, confirmText: '拉黑', cancelText: '取消' });
  if (!confirm) return false;
  try {
    const res = await api.blockUser({ userId, status: 1 });
    if (res.code !== 200) {
      showToast({ title: res.message || '拉黑失败，请稍后再试', icon: 'error' });
      return false;
    }
    showToast({ title: '已拉黑', icon: 'success' });
    return true;
  } catch (e) {
    showToast({ title: isHttpFailure(e) ? '网络不可用，拉黑未成功' : '拉黑失败，请稍后再试', icon: 'error' });
    return false;
  }
}

/** Takes someone off the 黑名单; the toast tells what the server answered. */
export async function unblock(userId: number | string): Promise<boolean> {
  try {
    const res = await api.blockUser({ userId, status: 0 });
    if (res.code !== 200) {
      showToast({ title: res.message || '操作失败，请稍后再试', icon: 'error' });
      return false;
    }
    showToast({ title: '已解除拉黑', icon: 'success' });
    return true;
  } catch (e) {
    showToast({ title: isHttpFailure(e) ? '网络不可用，操作未成功' : '操作失败，请稍后再试', icon: 'error' });
    return false;
  }
}
