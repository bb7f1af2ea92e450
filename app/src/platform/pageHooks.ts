import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { startPage, type PageEntry } from './navigation';

/** Every page component is rendered inside a host that provides its stack entry. */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

function page(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}

function register<K extends keyof PageEntry['hooks']>(kind: K, fn: PageEntry['hooks'][K][number]): void {
  const entry = page();
  if (!entry) return;
  const list = entry.hooks[kind] as Array<typeof fn>;
  list.push(fn);
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
  // The load and first show run once the page's setup has finished registering its hooks.
  if (!entry.started) queueMicrotask(() => startPage(entry));
  // A part that appears later in a page already on screen (behind a v-if, say) has missed that
  // first show: it hears it now, so it loads what it shows.
  else if (kind === 'show' && entry.visible)
    queueMicrotask(() => {
      if (entry.visible && list.includes(fn)) (fn as () => void)();
    });
}

/** The page was opened; receives the query of its address. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn);
}

/** The page became the visible top page (also the first time, and when the app returns). */
export function onShow(fn: () => void): void {
  register('show', fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** The system back action reached this page; return true to consume it. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn);
}

/** The stack entry of the page this component belongs to (route, query, visibility). */
export function usePage(): PageEntry | undefined {
  return page();
}
