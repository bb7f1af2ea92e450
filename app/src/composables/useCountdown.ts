import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { useLatest, type Ticket } from './useLatest';

export interface Countdown {
  /** Seconds left while counting; the full length otherwise. */
  remaining: Ref<number>;
  /** Counting, or a send on its way: the button is not to send again. */
  counting: Ref<boolean>;
  /** Nothing was sent yet since the last reset ("获取验证码" rather than "重新获取"). */
  first: Ref<boolean>;
  /**
   * A send starts: the button counts at once so that it cannot send twice while the request
   * runs. The ticket goes stale when the countdown is stopped or reset meanwhile.
   */
  hold(): Ticket;
  /** The send was accepted: the seconds begin to run (unless stopped since). */
  begin(ticket: Ticket): void;
  /** The send failed: the button is as before it was tapped (unless stopped since). */
  release(ticket: Ticket): void;
  /** Stops counting (the account changed); the button offers to send again. */
  stop(): void;
  /** Back to the first state. */
  reset(): void;
}

/**
 * The code button's countdown: 60 s after a send is accepted during which it cannot send again.
 * The timer stops with the component.
 */
export function useCountdown(seconds = 60): Countdown {
  const remaining = ref(seconds);
  const counting = ref(false);
  const first = ref(true);
  const runs = useLatest();
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    remaining.value = seconds;
    counting.value = false;
    runs.invalidate();
  }

  function begin(ticket: Ticket): void {
    if (!ticket() || !counting.value) return;
    if (timer !== undefined) clearInterval(timer);
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  const countdown: Countdown = {
    remaining,
    counting,
    first,
    hold() {
      first.value = false;
      counting.value = true;
      return runs.take();
    },
    begin,
    release(ticket) {
      if (!ticket()) return;
      first.value = true;
      counting.value = false;
    },
    stop,
    reset() {
      stop();
      first.value = true;
    },
  };
  if (getCurrentScope()) onScopeDispose(stop);
  return countdown;
}
