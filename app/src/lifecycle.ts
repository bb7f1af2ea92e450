import { useSessionStore } from '@/store/counter';
import { closeSplash, launchArguments } from '@/platform/app';
import { push } from '@/platform/navigation';
import { shareTarget } from '@/utils/shareLink';

/** Launch: restore the login, then count unread notifications and close the splash screen. */
export async function onAppLaunch(): Promise<void> {
  const store = useSessionStore();
  try {
    await store.getUsetInfoByToken();
    // The count runs on; the splash does not wait for it.
    store.updateUserMessageNum();
  } finally {
    // Whatever happened to the restore, the app must not stay behind the splash screen.
    closeSplash();
  }
}

/** Each time the app comes to the foreground: follow a share link in the launch arguments. */
export function onAppShowHandler(): void {
  console.log('app show');
  const target = shareTarget(launchArguments());
  if (target) void push(target).catch((e) => console.error('share link:', e));
}

export function onAppHideHandler(): void {
  console.log('App Hide');
}
