import { getCurrentScope, onScopeDispose, ref } from 'vue';

/** A page's own centred toast: one text at a time, shown for a second. */
export function usePageToast(ms = 1000) {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  function show(message: string): void {
    text.value = message;
    clearTimeout(timer);
    timer = setTimeout(() => (text.value = ''), ms);
  }
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer));
  return { text, show };
}
