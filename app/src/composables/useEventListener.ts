import { getCurrentInstance, getCurrentScope, isRef, onMounted, onScopeDispose, type Ref } from 'vue';

type Target = EventTarget | null | undefined;

/**
 * Adds a listener and removes it again with the scope (the component) it was added in. A ref is
 * read when the component is mounted, so an element of the template can be passed.
 */
export function useEventListener<E extends Event = Event>(
  target: Target | Ref<Target>,
  type: string,
  handler: (event: E) => void,
  options?: AddEventListenerOptions,
): () => void {
  let bound: EventTarget | null = null;
  const listener = handler as EventListener;
  const bind = () => {
    const el = isRef(target) ? target.value : target;
    if (!el || bound) return;
    bound = el;
    el.addEventListener(type, listener, options);
  };
  const stop = () => {
    bound?.removeEventListener(type, listener, options);
    bound = null;
  };
  if (isRef(target) && !target.value && getCurrentInstance()) onMounted(bind);
  else bind();
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
