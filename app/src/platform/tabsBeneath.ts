import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef } from 'vue';
import { nav } from './navigation';

/** How long after a start on a page above the tabs the tab page beneath follows by itself. */
export const TABS_LATER_MS = 3000;

/**
 * Whether the tab pages are drawn. A start on a page above the tabs (a shared post, the login)
 * draws that page alone first: the home feed beneath, with its files, requests and pictures,
 * would compete with it on a slow network. It follows at the first touch or key, or a moment
 * later, and at once whenever nothing covers it.
 */
export function useTabsDrawn(): ComputedRef<boolean> {
  const due = ref(nav.stack.length === 0);
  if (!due.value) {
    const events = ['pointerdown', 'keydown'] as const;
    const now = () => {
      due.value = true;
      stop();
    };
    const timer = setTimeout(now, TABS_LATER_MS);
    const stop = () => {
      clearTimeout(timer);
      for (const e of events) window.removeEventListener(e, now, true);
    };
    for (const e of events) window.addEventListener(e, now, true);
    if (getCurrentScope()) onScopeDispose(stop);
  }
  return computed(() => due.value || nav.stack.length === 0);
}
