import { reactive, markRaw, defineAsyncComponent, type Component } from 'vue';
import { buildUrl, parseUrl } from './url';

/**
 * The navigation stack. Four tab pages live side by side and are switched, not stacked; other
 * pages are pushed above the active tab and stay mounted until popped or replaced. The address
 * bar mirrors the top page, and the browser's back button is the system back action.
 */

export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none';

export interface RouteDef {
  /** "pages/tabBar/home/index" */
  route: string;
  title: string;
  /** Index of a tab page, absent for stacked pages. */
  tab?: number;
  /** How the page comes in when pushed without a named animation. */
  animation?: Animation;
  bounce?: boolean;
  /** The page keeps the platform's navigation bar instead of drawing its own header. */
  platformBar?: boolean;
  /** The tab a stacked page opened by its address stands on, so that back lands there (the entry tab when absent). */
  baseTab?: string;
  component: () => Promise<Component | { default: Component }>;
}

export interface PageHooks {
  load: Array<(query: Record<string, string>) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  backPress: Array<() => boolean | void>;
}

export interface PageEntry {
  id: number;
  route: string;
  query: Record<string, string>;
  def: RouteDef;
  component: Component;
  animation: Animation;
  /** The title the platform bar shows (pages with platformBar). */
  title: string;
  hooks: PageHooks;
  started: boolean;
  visible: boolean;
}

const registry = new Map<string, RouteDef>();
const components = new Map<string, Component>();
let nextId = 1;

export const nav = reactive({
  /** Tab pages that have been opened since the last relaunch, by route. */
  tabs: [] as PageEntry[],
  activeTab: '' as string,
  /** Pages above the active tab (or above nothing after a relaunch on a stacked page). */
  stack: [] as PageEntry[],
  /** Bumped on relaunch so that every page is built anew. */
  generation: 0,
});

export function registerRoutes(defs: RouteDef[]): void {
  for (const d of defs) registry.set(d.route, d);
}

export function routeDef(route: string): RouteDef | undefined {
  return registry.get(route.replace(/^\/+/, ''));
}

function componentOf(def: RouteDef): Component {
  let c = components.get(def.route);
  if (!c) {
    c = markRaw(defineAsyncComponent(def.component));
    components.set(def.route, c);
  }
  return c;
}

function makeEntry(def: RouteDef, query: Record<string, string>, animation?: Animation): PageEntry {
  return reactive({
    id: nextId++,
    route: def.route,
    query,
    def: markRaw(def),
    component: componentOf(def),
    animation: animation ?? def.animation ?? 'slide-in-right',
    title: def.title,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], backPress: [] }),
    started: false,
    visible: false,
  }) as PageEntry;
}

export function topPage(): PageEntry | undefined {
  if (nav.stack.length) return nav.stack[nav.stack.length - 1];
  return nav.tabs.find((t) => t.route === nav.activeTab);
}

// ---- page visibility and hooks -------------------------------------------------------------

function callAll<T extends unknown[]>(fns: Array<(...a: T) => unknown>, ...args: T): void {
  for (const fn of [...fns]) {
    try {
      fn(...args);
    } catch (e) {
      console.error('page hook failed:', e);
    }
  }
}

/** Runs the load hooks once, then show if the page is visible. Called once the page's setup has run. */
export function startPage(entry: PageEntry): void {
  if (entry.started) return;
  entry.started = true;
  callAll(entry.hooks.load, entry.query);
  if (entry.visible) callAll(entry.hooks.show);
}

function setVisible(entry: PageEntry | undefined, visible: boolean): void {
  if (!entry || entry.visible === visible) return;
  entry.visible = visible;
  if (!entry.started) return;
  callAll(visible ? entry.hooks.show : entry.hooks.hide);
}

function unload(entry: PageEntry): void {
  setVisible(entry, false);
  if (entry.started) callAll(entry.hooks.unload);
}

/** The app went to the background or came back: the top page hears of it. */
export function appVisibility(visible: boolean): void {
  setVisible(topPage(), visible);
}

// ---- browser history ------------------------------------------------------------------------

let depth = 0;
let ignorePops = 0;
const afterPop: Array<() => void> = [];
let historyBound = false;

function hashOf(entry: PageEntry): string {
  return `#${buildUrl(entry.route, entry.query)}`;
}

/**
 * While a system back from the browser is handled: the page whose history entry the browser
 * has already stepped off. A back handler or an overlay that keeps the page, or moves on from it
 * (the drafts box going back to the composer in its place), first puts that entry back, so the
 * history, and the address bar, go on from where the app stands.
 */
let dropped: PageEntry | null = null;
let restored = false;

function restoreDropped(): void {
  if (!dropped || !historyBound) return;
  const entry = dropped;
  dropped = null;
  restored = true;
  depth += 1;
  history.pushState({ qx: depth }, '', hashOf(entry));
}

function historyPush(entry: PageEntry): void {
  if (!historyBound) return;
  restoreDropped();
  if (guarded) {
    // The entry that held back an overlay on the tab page becomes the new page's own.
    guarded = false;
    historyReplace(entry);
    return;
  }
  depth += 1;
  const state = { qx: depth };
  const run = () => history.pushState(state, '', hashOf(entry));
  // A push right after a back must wait for the browser's (asynchronous) step back to land,
  // or the new entry is added before it and then stepped over.
  if (ignorePops > 0) afterPop.push(run);
  else run();
}

function historyReplace(entry: PageEntry): void {
  if (!historyBound) return;
  restoreDropped();
  const run = () => history.replaceState({ qx: depth }, '', hashOf(entry));
  if (ignorePops > 0) afterPop.push(run);
  else run();
}

function historyBack(n: number): void {
  if (!historyBound || n <= 0) return;
  restoreDropped();
  const steps = Math.min(n, depth);
  if (steps <= 0) return;
  depth -= steps;
  ignorePops += 1;
  history.go(-steps);
}

function onPopState(ev: PopStateEvent): void {
  if (ignorePops > 0) {
    ignorePops -= 1;
    if (ignorePops === 0) afterPop.splice(0).forEach((f) => f());
    return;
  }
  const to = (ev.state as { qx?: unknown } | null)?.qx;
  if (typeof to !== 'number') {
    // An entry the app did not make: an address typed into the bar, or a link followed.
    openAddress(location.hash);
    return;
  }
  if (to > depth) {
    // Forward: the app has no forward; step back to where it is.
    ignorePops += 1;
    history.go(depth - to);
    return;
  }
  depth = to;
  // Whatever entry the browser dropped, a guard above the tab page is gone with it.
  guarded = false;
  systemBack(true);
}

/**
 * Opens the page an address names that the browser has already made an entry for: a stacked
 * page above the one on top, a tab page with every pushed page closed. An address that names
 * no page is stepped back from, the screen left as it is.
 */
function openAddress(hash: string): void {
  const wanted = hash.replace(/^#/, '');
  const parsed = parseUrl(wanted);
  const def = wanted ? routeDef(parsed.route) : undefined;
  for (const close of overlays.splice(0).reverse()) {
    try {
      close();
    } catch (e) {
      console.error('closing an overlay failed:', e);
    }
  }
  guarded = false;
  if (!def) {
    console.error(`no page at the address ${wanted}`);
    ignorePops += 1;
    history.go(-1);
    return;
  }
  // The browser's new entry is the new top's.
  depth += 1;
  if (def.tab === undefined) {
    const entry = makeEntry(def, parsed.query);
    setVisible(topPage(), false);
    mountOnTop(entry);
    history.replaceState({ qx: depth }, '', hashOf(entry));
  } else {
    history.replaceState({ qx: depth }, '', hash);
    for (const e of nav.stack.splice(0).reverse()) unload(e);
    setVisible(topPage(), false);
    const tab = ensureTab(def);
    nav.activeTab = def.route;
    setVisible(tab, true);
    historyBack(depth);
    historyReplace(tab);
  }
  syncTitle();
}

const overlays: Array<() => void> = [];

/**
 * A tab page has no history entry of its own below it to absorb a back press: the browser
 * would leave the app. While an overlay is open there, one extra entry (the guard) stands above
 * the tab page so that the back closes the overlay instead.
 */
let guarded = false;

function atTabRoot(): boolean {
  return Boolean(nav.activeTab) && nav.stack.length === 0;
}

function raiseGuard(): void {
  const top = topPage();
  if (guarded || !historyBound || !top || !atTabRoot()) return;
  guarded = true;
  depth += 1;
  const run = () => history.pushState({ qx: depth }, '', hashOf(top));
  if (ignorePops > 0) afterPop.push(run);
  else run();
}

/** The last overlay closed by itself (a tap, a choice): take the guard entry away again. */
function lowerGuard(): void {
  if (!guarded) return;
  guarded = false;
  historyBack(1);
}

/**
 * An overlay above the pages (picture viewer, cropper, picker, popup, dialog) that the system
 * back action closes before any page hears of it. Returns the function that withdraws it again.
 */
export function interceptBack(close: () => void): () => void {
  overlays.push(close);
  raiseGuard();
  return () => {
    const i = overlays.indexOf(close);
    if (i < 0) return;
    overlays.splice(i, 1);
    if (!overlays.length) lowerGuard();
  };
}

/** A back action was consumed: keep the page on top and restore the history entry the browser dropped. */
function keepTop(): void {
  const top = topPage();
  if (dropped && top) dropped = top;
  if (dropped) restoreDropped();
  else if (overlays.length) raiseGuard();
}

/** The system back action (browser back, Android back gesture); `fromBrowser`: the browser has stepped back already. */
export function systemBack(fromBrowser = false): void {
  const top = topPage();
  dropped = fromBrowser && historyBound && top && poppable() > 0 ? top : null;
  restored = false;
  try {
    backFrom(top);
  } finally {
    dropped = null;
  }
}

function backFrom(top: PageEntry | undefined): void {
  const overlay = overlays.pop();
  if (overlay) {
    try {
      overlay();
    } catch (e) {
      console.error('closing an overlay failed:', e);
    }
    // A back that did not come from the browser leaves the guard in place: take it away.
    if (!overlays.length) lowerGuard();
    keepTop();
    return;
  }
  if (top && top.started) {
    for (const fn of [...top.hooks.backPress]) {
      let consumed = false;
      try {
        consumed = fn() === true;
      } catch (e) {
        console.error('back handler failed:', e);
      }
      if (consumed) {
        keepTop();
        return;
      }
    }
  }
  if (poppable() === 0) return;
  popPages(1);
  // A handler wrote the history without keeping the page: step off the entry it put back.
  if (restored) historyBack(1);
}

function poppable(): number {
  return nav.activeTab ? nav.stack.length : Math.max(0, nav.stack.length - 1);
}

function popPages(n: number): void {
  const k = Math.min(n, poppable());
  for (let i = 0; i < k; i++) {
    const e = nav.stack.pop();
    if (e) unload(e);
  }
  setVisible(topPage(), true);
  syncTitle();
}

function syncTitle(): void {
  const top = topPage();
  if (top && typeof document !== 'undefined') document.title = top.title || 'Quorlex';
}

// ---- the five moves ---------------------------------------------------------------------------

export class NavigationError extends Error {}

function resolve(url: string): { def: RouteDef; query: Record<string, string> } {
  const { route, query } = parseUrl(url);
  const def = routeDef(route);
  if (!def) throw new NavigationError(`页面不存在: ${route}`);
  return { def, query };
}

export interface PushOptions {
  animation?: Animation;
}

/** Runs one move; a move that cannot be made fails its result instead of throwing. */
function move(run: () => Promise<void> | void): Promise<void> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(e);
  }
}

function stackedDef(url: string): { def: RouteDef; query: Record<string, string> } {
  const r = resolve(url);
  if (r.def.tab !== undefined) throw new NavigationError('tab pages are switched to, not pushed');
  return r;
}

/** Puts a page on top of the stack, visible. */
function mountOnTop(entry: PageEntry): void {
  nav.stack.push(entry);
  entry.visible = true;
}

/** Push a page above the top page. Tab pages cannot be pushed (switch to them). */
export function push(url: string, opts: PushOptions = {}): Promise<void> {
  return move(() => {
    const { def, query } = stackedDef(url);
    const entry = makeEntry(def, query, opts.animation);
    setVisible(topPage(), false);
    mountOnTop(entry);
    historyPush(entry);
    syncTitle();
  });
}

/** Replace the top page by another (no new history entry). */
export function replace(url: string): Promise<void> {
  return move(() => {
    const { def, query } = stackedDef(url);
    const entry = makeEntry(def, query, 'none');
    const old = nav.stack.pop();
    if (old) unload(old);
    else setVisible(topPage(), false);
    mountOnTop(entry);
    // Above a tab page the replaced page had its own history entry; above nothing it needs one.
    if (old) historyReplace(entry);
    else historyPush(entry);
    syncTitle();
  });
}

export interface BackOptions {
  /** How many pages to go back (1 by default). */
  delta?: number;
  /** Relaunch here when there is nothing to go back to. */
  fallback?: string;
}

/** Go back by `delta` pages; with nothing to go back to, relaunch on `fallback` if given. */
export function back(opts: BackOptions = {}): Promise<void> {
  const n = Math.max(1, opts.delta ?? 1);
  const k = Math.min(n, poppable());
  if (k === 0) {
    if (opts.fallback) return relaunch(opts.fallback);
    return Promise.reject(new NavigationError('nothing to go back to'));
  }
  popPages(k);
  historyBack(k);
  return Promise.resolve();
}

function ensureTab(def: RouteDef): PageEntry {
  let tab = nav.tabs.find((t) => t.route === def.route);
  if (!tab) {
    tab = makeEntry(def, {}, 'fade-in');
    nav.tabs.push(tab);
  }
  return tab;
}

/** Switch to a tab page, closing every pushed page. */
export function switchTab(url: string): Promise<void> {
  return move(() => {
    const { def } = resolve(url);
    if (def.tab === undefined) throw new NavigationError('not a tab page');
    const pushed = nav.stack.length;
    const current = topPage();
    for (const e of nav.stack.splice(0).reverse()) unload(e);
    if (current && current.route !== def.route)
      setVisible(
        nav.tabs.find((t) => t.route === nav.activeTab),
        false,
      );
    lowerGuard();
    const tab = ensureTab(def);
    nav.activeTab = def.route;
    setVisible(tab, true);
    if (pushed > 0) historyBack(pushed);
    historyReplace(tab);
    syncTitle();
  });
}

/** Close every page, tab pages included, and open one page. */
export function relaunch(url: string): Promise<void> {
  return move(() => {
    const { def, query } = resolve(url);
    for (const e of nav.stack.splice(0).reverse()) unload(e);
    for (const t of nav.tabs.splice(0)) unload(t);
    nav.generation += 1;
    guarded = false;
    historyBack(depth);
    if (def.tab !== undefined) {
      const tab = ensureTab(def);
      nav.activeTab = def.route;
      tab.visible = true;
      historyReplace(tab);
    } else {
      nav.activeTab = '';
      const entry = makeEntry(def, query, 'none');
      mountOnTop(entry);
      historyReplace(entry);
    }
    syncTitle();
  });
}

export interface PageInfo {
  route: string;
  options: Record<string, string>;
}

/** The pages from the bottom to the top, as the platform reports them. */
export function currentPages(): PageInfo[] {
  const list: PageInfo[] = [];
  const tab = nav.tabs.find((t) => t.route === nav.activeTab);
  if (tab) list.push({ route: tab.route, options: { ...tab.query } });
  for (const e of nav.stack) list.push({ route: e.route, options: { ...e.query } });
  return list;
}

export function setPageTitle(entry: PageEntry, title: string): void {
  entry.title = title;
  if (entry === topPage()) syncTitle();
}

/**
 * Opens the page the address names: a tab page, or a stacked page above the home tab, so that a
 * reload or a shared address lands where it pointed. Binds the browser's back button.
 */
export function startNavigation(entryRoute: string, address = typeof location !== 'undefined' ? location.hash : ''): void {
  const wanted = address.replace(/^#/, '');
  const parsed = wanted ? parseUrl(wanted) : undefined;
  const def = parsed ? routeDef(parsed.route) : undefined;
  if (typeof window !== 'undefined' && !historyBound) {
    historyBound = true;
    window.addEventListener('popstate', onPopState);
  }
  depth = 0;
  // A start on a page above the tabs asks for that page's files first: it is the one on screen.
  if (def && def.tab === undefined) void def.component().catch(() => undefined);
  if (def && def.tab !== undefined) {
    const tab = ensureTab(def);
    nav.activeTab = def.route;
    tab.visible = true;
    historyReplace(tab);
  } else {
    const base = def?.baseTab ? routeDef(def.baseTab) : undefined;
    const home = base && base.tab !== undefined ? base : routeDef(entryRoute);
    if (!home) throw new NavigationError(`entry page missing: ${entryRoute}`);
    const tab = ensureTab(home);
    nav.activeTab = home.route;
    tab.visible = true;
    historyReplace(tab);
    if (def && parsed) void push(buildUrl(def.route, parsed.query), { animation: 'none' });
  }
  syncTitle();
}

/** Test support: forget every page and route. */
export function resetNavigation(): void {
  nav.stack.splice(0);
  nav.tabs.splice(0);
  nav.activeTab = '';
  nav.generation = 0;
  depth = 0;
  ignorePops = 0;
  afterPop.splice(0);
  overlays.splice(0);
  guarded = false;
  dropped = null;
}
