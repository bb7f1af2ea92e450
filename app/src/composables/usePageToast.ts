import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { isHttpFailure, LOST_LOGIN } from '@/api/client';
import { showToast } from '@/platform/ui';

export const NETWORK_FAILED = '网络异常，请稍后再试';

/** The login page's own toast (one second, over the page) and the system toast it also uses. */
export function usePageToast() {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;

  function pageToast(message: string): void {
    text.value = message;
    clearTimeout(timer);
    timer = setTimeout(() => (text.value = ''), 1000);
  }

  function systemToast(message: string): void {
    showToast({ title: message, icon: 'none', mask: true, duration: 1000 });
  }

  const dispose = () => clearTimeout(timer);
  if (getCurrentScope()) onScopeDispose(dispose);
  return { text, pageToast, systemToast, dispose };
}

export type PageToast = ReturnType<typeof usePageToast>;

/** The lost-login dialog of the API client has already spoken for this failure. */
export function handledElsewhere(e: unknown): boolean {
  if (!isHttpFailure(e)) return false;
  const body = e.body as { code?: unknown } | null;
  return typeof body === 'object' && body !== null && body.code === LOST_LOGIN;
}
