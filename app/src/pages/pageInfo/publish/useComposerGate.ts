import { HOME_URL } from '@/pages';
import { go, goBack } from '@/navigate';
import { storage } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { useSessionStore } from '@/store/counter';

/** What the composers say before any work starts without a session. */
export const SIGN_IN_FIRST = '发布内容需要先登录，登录后写下的内容会自动保存为草稿';
export const CONTINUE_STORED = '继续编辑上次未发布的内容？';

/**
 * The composers' way in: signed out (opened by its address, or the stored sign-in refused), the
 * screen asks for sign-in before anything is written, and the login page brings the user back
 * here; signed in, it may offer to continue the work kept from last time.
 */
export function useComposerGate() {
  const store = useSessionStore();

  const userId = () => (store.userInfo ? String(store.userInfo.id) : '');

  /** True when a user is signed in; otherwise asks for sign-in (this page as the way back) and answers false. */
  async function ensureSignedIn(url: string): Promise<boolean> {
    if (!store.userInfo && storage.get<unknown>('userToken')) await store.getUsetInfoByToken();
    if (store.userInfo) return true;
    const { confirm } = await showModal({ title: '请先登录', content: SIGN_IN_FIRST, confirmText: '去登录', cancelText: '返回' });
    if (store.userInfo) return true;
    if (confirm) await go('login', { nextPage: url }, { replace: true });
    else await goBack({ fallback: HOME_URL });
    return false;
  }

  async function askContinue(): Promise<boolean> {
    const { confirm } = await showModal({ title: '', content: CONTINUE_STORED, confirmText: '继续编辑', cancelText: '不用了' });
    return confirm;
  }

  return { userId, ensureSignedIn, askContinue };
}
