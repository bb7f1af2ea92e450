import { back, push, relaunch, replace, switchTab, type Animation } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { routeEntry, routeUrl, HOME_URL, type RouteName, type RouteQuery } from '@/pages';

/**
 * The moves screens make, by route name. A move the navigation stack refuses (an address that
 * names no page, a tab pushed, nothing to go back to) is reported once, in the log and with a
 * toast, the way a failed request is; the caller learns whether the move was made and never has
 * to catch.
 */

/** What a refused move tells the user. */
export const MOVE_REFUSED = '页面打开失败，请稍后重试';

export interface GoOptions {
  /** Take the top page's place instead of stacking above it. */
  replace?: boolean;
  /** Close every page and start again on this one. */
  relaunch?: boolean;
  animation?: Animation;
}

type GoArgs<N extends RouteName> =
  Record<string, never> extends RouteQuery<N> ? [query?: RouteQuery<N>, how?: GoOptions] : [query: RouteQuery<N>, how?: GoOptions];

function settle(what: string, move: () => Promise<void>): Promise<boolean> {
  let made: Promise<void>;
  try {
    made = move();
  } catch (e) {
    made = Promise.reject(e);
  }
  return made.then(
    () => true,
    (e: unknown) => {
      console.error(`navigation refused (${what}):`, e);
      showToast({ title: MOVE_REFUSED, icon: 'none' });
      return false;
    },
  );
}

/** Opens the page `address` names ("/pages/…?a=1"), built elsewhere: switched to for a tab page. */
export function goTo(address: string, how: GoOptions = {}): Promise<boolean> {
  return settle(address, () => {
    if (how.relaunch) return relaunch(address);
    if (routeEntry(address.split('?')[0])?.tab !== undefined) return switchTab(address);
    if (how.replace) return replace(address);
    return how.animation ? push(address, { animation: how.animation }) : push(address);
  });
}

/** Opens a page by its route name: a tab page is switched to, any other pushed (or as `how` says). */
export function go<N extends RouteName>(name: N, ...[query, how]: GoArgs<N>): Promise<boolean> {
  const address = (routeUrl as (n: RouteName, q?: unknown) => string)(name, query);
  return goTo(address, how);
}

/** Goes back `delta` pages (1); with nothing to go back to, relaunches on `fallback` (the home tab unless told). */
export function goBack(opts: { delta?: number; fallback?: string } = {}): Promise<boolean> {
  return settle('back', () => back({ delta: opts.delta, fallback: opts.fallback ?? HOME_URL }));
}
