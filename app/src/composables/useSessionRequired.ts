import { showLostLoginDialog } from '@/api';
import { storage } from '@/platform/storage';
import { useSessionStore } from '@/store/counter';

/**
 * For a screen that only makes sense for the session's user and asks the server for nothing as it
 * opens. Opened by its address once the session is gone (the token refused or missing), it would
 * show an empty form or the defaults; instead it leads to sign-in with the lost-login dialog, as a
 * refused request does everywhere else. Without an answer the token stays and nothing is asked.
 */
export function useSessionRequired(): void {
  const store = useSessionStore();
  if (store.userInfo) return;
  void store.getUsetInfoByToken().then(() => {
    if (!store.userInfo && !storage.get<unknown>('userToken')) void showLostLoginDialog();
  });
}
