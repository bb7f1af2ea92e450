import { showLostLoginDialog } from '@/api';
import { goBack } from '@/navigate';
import { storage } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { useSessionStore } from '@/store/counter';

/** What the screen says when the server could not be asked who the user is. */
export const SESSION_UNREACHABLE = '网络不给力，没能读到你的账号信息，请稍后重试';

/**
 * For a screen that only makes sense for the session's user and asks the server for nothing as it
 * opens. Where no one ever signed in, the page host shows the signed-out view instead of the
 * screen (the route's `signedOut`). Opened by its address once the session is gone (the stored
 * token refused), it would show an empty form or the defaults; instead it leads to sign-in with
 * the lost-login dialog, as a refused request does everywhere else. When the server gave no
 * answer at all, the token stays and the screen says so, offering to ask again or to go back.
 */
export function useSessionRequired(): void {
  const store = useSessionStore();
  if (store.userInfo) return;
  const check = async (): Promise<void> => {
    await store.getUsetInfoByToken();
    if (store.userInfo) return;
    if (!storage.get<unknown>('userToken')) return showLostLoginDialog();
    const { confirm } = await showModal({ title: '', content: SESSION_UNREACHABLE, confirmText: '重试', cancelText: '返回' });
    if (confirm) return check();
    await goBack();
  };
  void check();
}
