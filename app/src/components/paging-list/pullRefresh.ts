import { computed, ref, type Ref } from 'vue';
import { useEventListener } from '@/composables/useEventListener';
import { useTouch } from '@/composables/useTouch';

export const PULL_THRESHOLD = 60;
const PULL_HOLD = 50;
const PULL_MAX = 140;

export type PullState = 'idle' | 'pulling' | 'refreshing';

export interface PullRefreshOptions {
  /** Whether a pull may start now (the list at its top is checked here). */
  enabled(): boolean;
  /** A pull was released past the threshold. */
  onRefresh(): void;
}

/**
 * Pull-down refresh on a scroller: a clearly downward drag at the top follows the finger (at
 * half speed), and released past the threshold holds the refresher open until `end()`.
 */
export function usePullRefresh(scroller: Ref<HTMLElement | undefined>, opts: PullRefreshOptions) {
  const pull = ref(0);
  const state = ref<PullState>('idle');
  const touch = useTouch({ lockDistance: 6 });
  let pulling = false;

  const text = computed(() => (state.value === 'refreshing' ? '刷新中…' : pull.value >= PULL_THRESHOLD ? '释放刷新' : '下拉刷新'));

  const style = computed(() =>
    pull.value > 0 || state.value !== 'idle'
      ? { transform: `translateY(${pull.value}px)`, transition: state.value === 'pulling' ? 'none' : 'transform .2s ease-out' }
      : { transition: 'transform .2s ease-out' },
  );

  function end(): void {
    if (state.value !== 'refreshing') return;
    state.value = 'idle';
    pull.value = 0;
  }

  function onStart(e: TouchEvent): void {
    pulling = false;
    const el = scroller.value;
    if (!el || state.value === 'refreshing' || !opts.enabled() || el.scrollTop > 0) touch.reset();
    else touch.start(e);
  }

  function onMove(e: TouchEvent): void {
    const wasLocked = touch.direction !== '';
    if (!touch.move(e)) return;
    if (!wasLocked) {
      if (!touch.direction) return;
      // Only a clearly downward drag pulls; a sideways swipe is left to whoever wants it.
      pulling = touch.deltaY > 0 && touch.offsetY > touch.offsetX * 1.5 && (scroller.value?.scrollTop ?? 1) <= 0;
      if (!pulling) {
        touch.reset();
        return;
      }
      state.value = 'pulling';
    }
    if (!pulling) return;
    if (e.cancelable) e.preventDefault();
    pull.value = Math.max(0, Math.min(PULL_MAX, touch.deltaY * 0.5));
  }

  function onEnd(): void {
    const released = pulling;
    pulling = false;
    touch.reset();
    if (!released) return;
    if (pull.value >= PULL_THRESHOLD) {
      state.value = 'refreshing';
      pull.value = PULL_HOLD;
      opts.onRefresh();
    } else {
      state.value = 'idle';
      pull.value = 0;
    }
  }

  useEventListener(scroller, 'touchstart', onStart, { passive: true });
  // Not passive: a pull must stop the page from scrolling or bouncing.
  useEventListener(scroller, 'touchmove', onMove, { passive: false });
  useEventListener(scroller, 'touchend', onEnd);
  useEventListener(scroller, 'touchcancel', onEnd);

  return { pull, state, text, style, end };
}
