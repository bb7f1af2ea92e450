import { onBackPress } from '@/platform/pageHooks';
import { getSystemInfo } from '@/platform/system';
import { hideToast, showToast } from '@/platform/ui';
import { quitApp } from '@/platform/app';

export const DOUBLE_BACK_MS = 2000;

/**
 * Call in a tab page's setup: in the phone app a second back press within 2000 ms quits, the
 * first one only warns. The press is always consumed. A browser tab keeps its own back button.
 */
export function exitOnDoubleBack(): void {
  if (!getSystemInfo().isApp) return;
  let last = 0;
  onBackPress(() => {
    const now = Date.now();
    if (now - last < DOUBLE_BACK_MS) {
      hideToast();
      quitApp();
    } else {
      last = now;
      showToast({ title: '再按一次退出应用', icon: 'none', duration: DOUBLE_BACK_MS });
    }
    return true;
  });
}
