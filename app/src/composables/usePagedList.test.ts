/*
 * Runs usePagedList against small in-memory servers that log each request, so a case can check
 * both what was asked and what the list then shows. The first server pages by number and can hold
 * answers back or fail one request, which lets a case choose the order in which overlapping loads
 * finish. The second also understands a cursor, to show when the list sends one and when it goes
 * by number alone.
 */
import { describe, expect, it } from 'vitest';
import { PageRefused, usePagedList } from './usePagedList';

interface Row {
  id: number;
}

/** A server of `count` rows paged by number; `gate` holds answers back until released. */
function server(count: number) {
  const rows = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  const asked: Array<{ current: number; limit: number }> = [];
  const held: Array<() => void> = [];
  let hold = false;
  let failNext: Error | null = null;
  const fetch = (page: { current: number; limit: number }) => {
    asked.push(page);
    // The failure is taken when the request is made, so it strikes that one request even if its
    // answer is held back, and the following request succeeds.
    const failure = failNext;
    failNext = null;
    // Rows are cut when the answer runs, not when it was asked for.
    const answer = () => {
      if (failure) throw failure;
      const start = (page.current - 1) * page.limit;
      return { records: rows.slice(start, start + page.limit), total: rows.length, pages: Math.ceil(rows.length / page.limit) };
    };
    if (!hold) return Promise.resolve().then(answer);
    return new Promise<ReturnType<typeof answer>>((resolve, reject) =>
      held.push(() => {
        try {
          resolve(answer());
        } catch (e) {
          reject(e);
        }
      }),
    );
  };
  return {
    rows,
    asked,
    fetch,
    hold: (on: boolean) => void (hold = on),
    // The index counts held requests in the order they were made, so answers can be let go out of
    // order.
    release: (i: number) => held[i](),
    failWith: (e: Error) => void (failNext = e),
  };
}

const paged = (s: ReturnType<typeof server>) => usePagedList<Row>({ pageSize: 10, fetch: s.fetch, keyOf: (r) => r.id });

describe('usePagedList', () => {
  it('pages to the end, and a reload keeps as many rows as were shown', async () => {
    const s = server(25);
    const p = paged(s);
    await p.reload();
    await p.loadMore();
    expect(p.list.value).toHaveLength(20);
    await p.loadMore();
    expect([p.list.value.length, p.hasMore.value]).toEqual([25, false]);
    expect(await p.loadMore()).toBe(false);
    await p.reload();
    // The last page brought 5 rows but still counts as page 3, so the reload asks for 3 * 10 rows.
    // The 25 that come back fill three pages again.
    expect(s.asked.at(-1)).toEqual({ current: 1, limit: 30 });
    expect([p.current.value, p.total.value]).toEqual([3, 25]);
  });

  it('drops rows a shifted page repeats', async () => {
    const s = server(30);
    const p = paged(s);
    await p.reload();
    // Two rows at the head push page 2 to ids 9 to 18. Ids 9 and 10 are already shown, so 8 rows
    // are added to the first 10.
    s.rows.unshift({ id: 100 }, { id: 101 });
    await p.loadMore();
    expect(p.list.value.map((r) => r.id).slice(8, 12)).toEqual([9, 10, 11, 12]);
    expect(p.list.value).toHaveLength(18);
  });

  it('counts only the newest reload, and drops a next page answered after a reload began', async () => {
    const s = server(30);
    const p = paged(s);
    await p.reload();
    s.hold(true);
    const more = p.loadMore();
    const older = p.reload(5);
    const newer = p.reload(2);
    // Newest first: release 2 is the reload of 2 rows, 1 the reload of 5, 0 the next page.
    // loadMore joined the ticket that the later reloads made stale, so its answer is dropped too.
    s.release(2);
    s.release(1);
    s.release(0);
    expect(await Promise.all([more, older, newer])).toEqual([false, false, true]);
    expect(p.list.value).toHaveLength(2);
  });

  it('says what failed, keeps what was shown, and a retry loads the failed page', async () => {
    const s = server(25);
    const p = paged(s);
    await p.reload();
    s.failWith(new PageRefused('评论已关闭'));
    expect(await p.loadMore()).toBe(false);
    expect([p.error.value, p.list.value.length]).toEqual(['评论已关闭', 10]);
    s.failWith(new TypeError('Failed to fetch'));
    // The failed page never advanced the current page, so a retry asks for page 2 again. This one
    // fails as well and leaves the next retry pointing at the same page.
    await p.retry();
    expect(p.error.value).toBe('加载失败，请检查网络后重试');
    expect(await p.retry()).toBe(true);
    expect(s.asked.at(-1)).toEqual({ current: 2, limit: 10 });
    expect([p.error.value, p.list.value.length]).toEqual(['', 20]);
  });

  it('a reload whose answer is refused by the caller changes nothing', async () => {
    const s = server(5);
    const p = paged(s);
    await p.reload(1);
    // None of the ids 1 to 5 is 99, so accept refuses before anything is written and the single
    // row stays.
    expect(await p.reload(5, (records) => records.some((r) => r.id === 99))).toBe(false);
    expect(p.list.value).toEqual([{ id: 1 }]);
  });
});

describe('usePagedList with a server that pages by cursor', () => {
  it('continues each page after the last row answered, also after a reload of everything shown', async () => {
    // Rows newest first; a row added at the head between two pages must not shift the next one.
    let rows = Array.from({ length: 30 }, (_, i) => ({ id: 30 - i }));
    const asked: Array<{ current: number; limit: number; cursor?: string }> = [];
    const fetch = async (page: { current: number; limit: number; cursor?: string }) => {
      asked.push(page);
      // A cursor is the id of the last row answered and wins over the page number: the page starts
      // one row after it.
      const start = page.cursor === undefined ? (page.current - 1) * page.limit : rows.findIndex((r) => r.id === Number(page.cursor)) + 1;
      const records = rows.slice(start, start + page.limit);
      return { records, total: rows.length, pages: Math.ceil(rows.length / page.limit), cursor: records.length ? String(records.at(-1)!.id) : undefined };
    };
    const p = usePagedList<Row>({ pageSize: 10, fetch, keyOf: (r) => r.id });
    await p.reload();
    // By number alone page 2 would now begin at id 21 again, the last row of page 1.
    rows = [{ id: 31 }, ...rows];
    await p.loadMore();
    expect(asked.at(-1)).toEqual({ current: 2, limit: 10, cursor: '21' });
    expect(p.list.value.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 30 - i));
    await p.reload();
    expect(asked.at(-1)).toEqual({ current: 1, limit: 20 });
    await p.loadMore();
    // The reload answered 20 rows, ids 31 to 12. Page 3 starts after (3 - 1) * 10 = 20 rows,
    // exactly where that answer ended, so its cursor is sent despite the different limit.
    expect(asked.at(-1)).toEqual({ current: 3, limit: 10, cursor: '12' });
  });
});
