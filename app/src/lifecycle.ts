import { useSessionStore } from '@/store/counter';
import { closeSplash, takeLaunchArguments } from '@/platform/app';
import { goTo } from '@/navigate';
import { shareTarget } from '@/utils/shareLink';

/** The longest the splash screen stays up; a slow restore goes on behind the loaded feed. */
export const SPLASH_MAX_MS = 3000;

/** Launch: restore the login, then count unread notifications; the splash closes meanwhile. */
export async function onAppLaunch(): Promise<void> {
  const store = useSessionStore();
  const restore = (async () => {
    await store.getUsetInfoByToken();
    // The count runs on; nothing waits for it.
    store.updateUserMessageNum();
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((r) => (timer = setTimeout(r, SPLASH_MAX_MS)));
  try {
    await Promise.race([restore, cap]);
  } catch (e) {
    console.error('restoring the login failed:', e);
  } finally {
    clearTimeout(timer);
    // Whatever happened to the restore, the app must not stay behind the splash screen.
    closeSplash();
  }
  await restore.catch(() => undefined);
}

/** Each time the app comes to the foreground: follow a share link the app arrived with, once. */
export function onAppShowHandler(): void {
  console.log('app show');
  const target = shareTarget(takeLaunchArguments());
  if (target) void goTo(target);
}

export function onAppHideHandler(): void {
  console.log('App Hide');
}
