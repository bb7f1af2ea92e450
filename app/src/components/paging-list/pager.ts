/**
 * The paging state machine of the paging list: which page to ask for, whether one is on its
 * way, and when paging has ended. The list turns its answers into rows.
 */

/** first: page 1 after a reload (rows dropped); refresh: page 1 under the shown rows (pull-down);
 *  loaded: everything loaded so far again, as one page; next: the following page. */
export type RequestKind = 'first' | 'refresh' | 'loaded' | 'next';

export interface PageRequest {
  kind: RequestKind;
  pageNo: number;
  pageSize: number;
}

export interface PagerState {
  /** The request the next answer belongs to. */
  pending: PageRequest | null;
  /** A new start waiting for the answer to the request it supersedes. */
  waiting: PageRequest | null;
  nextPageNo: number;
  /** Pages of the standard size that the shown rows stand for. */
  pagesLoaded: number;
  /** No further page will be asked for (the last page came, or a page failed). */
  ended: boolean;
  failed: boolean;
  /** What the failed request was and what happened, for its retry. */
  failure: { kind: RequestKind; message: string } | null;
  /** Some answer came since the last reload. */
  answered: boolean;
}

export interface PagerConfig {
  pageSize(): number;
  firstPage(): number;
  ask(request: PageRequest): void;
  /** How long a new start waits for a superseded answer before asking anyway. */
  graceMs?: number;
}

export function initialPagerState(firstPage = 1): PagerState {
  return { pending: null, waiting: null, nextPageNo: firstPage, pagesLoaded: 0, ended: false, failed: false, failure: null, answered: false };
}

export interface Pager {
  /** Starts over from page 1. */
  start(kind: Exclude<RequestKind, 'next'>): void;
  /** Asks for the next page unless one is on its way or paging has ended; true when asked. */
  next(): boolean;
  /** An answer with `count` records; returns the request it answers, or null when it is dropped. */
  answer(count: number, hasMore?: boolean): PageRequest | null;
  /** The pending page failed; returns its request, or null when nothing was pending. */
  fail(message: string): PageRequest | null;
  /** Asks again for what failed: the same next page, or page 1 as it was asked for. */
  retry(): boolean;
  dispose(): void;
}

export function createPager(state: PagerState, cfg: PagerConfig): Pager {
  let grace: ReturnType<typeof setTimeout> | undefined;

  const issue = (req: PageRequest) => {
    state.pending = req;
    cfg.ask(req);
  };

  const clearGrace = () => {
    if (grace !== undefined) clearTimeout(grace);
    grace = undefined;
  };

  // Answers carry no page number. While an older request is out, the new one is held back until
  // that answer comes (and is dropped), so an old page is never taken for the new one.
  const flushWaiting = () => {
    clearGrace();
    const w = state.waiting;
    state.waiting = null;
    if (w) issue(w);
  };

  const settle = (): PageRequest | null => {
    const req = state.pending;
    if (!req) return null;
    state.pending = null;
    if (state.waiting) {
      flushWaiting();
      return null;
    }
    return req;
  };

  return {
    start(kind) {
      const size = cfg.pageSize();
      const req: PageRequest = { kind, pageNo: cfg.firstPage(), pageSize: kind === 'loaded' ? size * Math.max(1, state.pagesLoaded) : size };
      state.ended = false;
      state.failed = false;
      state.failure = null;
      if (kind === 'first') {
        state.answered = false;
        state.pagesLoaded = 0;
        state.nextPageNo = cfg.firstPage();
      }
      if (state.pending) {
        state.waiting = req;
        clearGrace();
        // A host that drops stale answers never sends one; then ask after a short wait.
        grace = setTimeout(flushWaiting, cfg.graceMs ?? 1500);
        return;
      }
      issue(req);
    },
    next() {
      if (state.pending || state.waiting || state.ended || !state.answered) return false;
      issue({ kind: 'next', pageNo: state.nextPageNo, pageSize: cfg.pageSize() });
      return true;
    },
    answer(count, hasMore) {
      const req = settle();
      if (!req) return null;
      state.answered = true;
      if (req.kind === 'next') {
        state.pagesLoaded += 1;
        state.nextPageNo = req.pageNo + 1;
      } else {
        const pages = Math.max(1, Math.round(req.pageSize / Math.max(1, cfg.pageSize())));
        state.pagesLoaded = pages;
        state.nextPageNo = req.pageNo + pages;
      }
      state.ended = hasMore === false || count < req.pageSize;
      return req;
    },
    fail(message) {
      const req = settle();
      if (!req) return null;
      state.answered = true;
      state.ended = true;
      state.failed = true;
      state.failure = { kind: req.kind, message };
      return req;
    },
    retry() {
      const failure = state.failure;
      if (!failure || state.pending || state.waiting) return false;
      if (failure.kind !== 'next') {
        this.start(failure.kind);
        return true;
      }
      state.ended = false;
      state.failed = false;
      state.failure = null;
      return this.next();
    },
    dispose() {
      clearGrace();
      state.waiting = null;
    },
  };
}
