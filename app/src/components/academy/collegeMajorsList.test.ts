/*
 * Mounts the college list and the letter-indexed list against a faked API and checks what they ask
 * for and what they draw. A call to the faked `academyList` stays pending in `calls.list` until
 * the test settles it, so the list can be looked at before and after the answer. The usual path is
 * mount, `reloadList`, inspect the request, settle it, flush, then read the rows. The mounted
 * wrapper is shared through `w`, which helpers read and `afterEach` unmounts. The local list suite
 * fakes `fetch` instead, since its rows come from a data file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import CollegeMajorsList from './collegeMajorsList.vue';
import VirtualAcademyList from './virtualAcademyList.vue';
import type { AcademyListObj } from './listQuery';
import { pastLastPage } from './listQuery';

interface Body {
  current: number;
  limit: number;
  sort: number;
  type: number;
  keyword: string;
}
type Answer = { code: number; message: string; data: { records: object[]; pages: number; total: number } | null };

/**
 * Hoisted because `vi.mock` factories are moved above the imports, where an ordinary const would
 * not be initialised yet.
 */
const calls = vi.hoisted(() => ({
  list: [] as Array<{ body: Body; kind: number; resolve: (a: Answer) => void; reject: (e: unknown) => void }>,
  toast: [] as Array<{ title: string; icon?: string }>,
}));
vi.mock('@/api', () => ({
  // The executor hands its own resolve and reject to the record, so `calls.list[0].resolve(...)`
  // in a test ends exactly the first request. An entry that is never settled leaves the list
  // waiting.
  academyList: (body: Body, kind: number) => new Promise<Answer>((resolve, reject) => calls.list.push({ body, kind, resolve, reject })),
}));
vi.mock('@/platform/ui', () => ({ showToast: (t: { title: string; icon?: string }) => calls.toast.push(t) }));
vi.mock('@/platform/navigation', () => ({ push: () => Promise.resolve(), currentPages: () => [], replace: () => Promise.resolve() }));

const obj = (keyword: string, sort = 0, type = 0): AcademyListObj => ({ searchParams: { sort, type, keyword }, indexListKey: { firstKey: '', secondKey: '' } });
/**
 * `total` is just the number of records in this answer, even when `pages` says there are more;
 * tests about paging rely on `pages`.
 */
const page = (records: object[], pages: number): Answer => ({ code: 200, message: 'success', data: { records, pages, total: records.length } });
const college = (id: number) => ({ id, userId: 100000 + id, schoolName: `大学${id}`, school985: 0, school211: 0, province: '北京' });

let w: VueWrapper | undefined;
// The store has to be active before a component is mounted, and the recorded calls must start
// empty because tests compare the whole of `calls.list` and index it from 0.
beforeEach(() => {
  setActivePinia(createPinia());
  calls.list.length = 0;
  calls.toast.length = 0;
});
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/**
 * Mounts a list of type 0 and starts its first load through the exposed `reloadList`. The flush
 * lets the request go out but cannot finish it, so callers get the list still waiting and must
 * settle `calls.list[0]` themselves.
 */
async function serverList(listObj: AcademyListObj) {
  w = mount(CollegeMajorsList, { props: { listType: 0, schoolType: 0, listObj } });
  await nextTick();
  (w.vm as unknown as { reloadList(): void }).reloadList();
  await flushPromises();
  return w;
}
/**
 * Reloads the list already mounted in `w`, so it needs `serverList` or a mount before it. Changed
 * props must be set first, as the reload picks up the query held at that moment.
 */
const reload = async () => {
  (w!.vm as unknown as { reloadList(): void }).reloadList();
  await flushPromises();
};
const names = () => w!.findAll('[data-testid="academy-row"]').map((r) => r.find('.cm-title').text());

describe('a server academy list', () => {
  it('asks for pages of 15 with the query, once, and shows the records', async () => {
    await serverList(obj('北京', 3));
    // Comparing the whole array also proves that mounting and reloading together send one request,
    // not two.
    expect(calls.list.map((c) => c.body)).toEqual([{ current: 1, limit: 15, sort: 3, type: 0, keyword: '北京' }]);
    calls.list[0].resolve(page([college(1), college(2)], 1));
    await flushPromises();
    expect(names()).toEqual(['大学1', '大学2']);
  });

  it('loads a new query after one that found nothing', async () => {
    await serverList(obj('没有'));
    // An answer with no records and 0 pages ends the first query. That end must not carry over:
    // the reload below has to ask again, from the new keyword.
    calls.list[0].resolve(page([], 0));
    await flushPromises();
    expect(w!.text()).toContain('暂无内容');
    await w!.setProps({ listObj: obj('北京') });
    await reload();
    expect(calls.list.map((c) => c.body.keyword)).toEqual(['没有', '北京']);
    calls.list[1].resolve(page([college(7)], 1));
    await flushPromises();
    expect(names()).toEqual(['大学7']);
  });

  it('keeps asking with the query it was reloaded with when the owner has changed it since', async () => {
    await serverList(obj('大学'));
    // A full page of 15 out of 3 pages, so there is a page 2 left to ask for; a short page or a
    // page count of 1 could end the paging here.
    calls.list[0].resolve(
      page(
        Array.from({ length: 15 }, (_v, i) => college(i + 1)),
        3,
      ),
    );
    await flushPromises();
    // The search page empties its field when hidden; the shown results go on with their keyword.
    await w!.setProps({ listObj: obj('') });
    // The sizes are forced so the scroll event has a definite meaning: at scrollTop 0 a view of
    // 800 px in 900 px of content leaves 100 px below it, near enough to the end to load page 2.
    const scroller = w!.find('.paging-list').element as HTMLElement;
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 800 });
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => 900 });
    scroller.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(calls.list.map((c) => [c.body.current, c.body.keyword])).toEqual([
      [1, '大学'],
      [2, '大学'],
    ]);
  });

  it('shows a refusal in a toast and in the list, with a retry that asks again', async () => {
    await serverList(obj(''));
    // A refusal arrives as a resolved answer with another code and null data, so this takes a
    // different path from the rejected request in the next test.
    calls.list[0].resolve({ code: 500, message: '服务器开小差了', data: null });
    await flushPromises();
    expect(calls.toast).toEqual([expect.objectContaining({ title: '服务器开小差了', icon: 'error' })]);
    expect(w!.text()).toContain('服务器开小差了');
    expect(w!.find('[data-testid="academy-loading"]').exists()).toBe(false);
    await w!.find('.pl-retry').trigger('click');
    await flushPromises();
    expect(calls.list).toHaveLength(2);
  });

  it('ends a request that got no answer in a failure with a retry, not an endless placeholder', async () => {
    await serverList(obj(''));
    expect(w!.find('[data-testid="academy-loading"]').exists()).toBe(true);
    calls.list[0].reject(new TypeError('Failed to fetch'));
    await flushPromises();
    expect(w!.find('[data-testid="academy-loading"]').exists()).toBe(false);
    expect(w!.find('.pl-retry').exists()).toBe(true);
  });

  // The page count only stops paging when it is above 1. With 3 pages, page 4 is skipped and page
  // 3 is still asked; with a count of 1 or 0, page 2 is asked all the same.
  it.each([
    [3, 4, true],
    [3, 3, false],
    [1, 2, false],
    [0, 2, false],
  ])('with %i pages, page %i is answered without asking: %s', (pages, pageNo, skipped) => {
    expect(pastLastPage(pages, pageNo)).toBe(skipped);
  });
});

describe('the letter-indexed list', () => {
  // Builds 3 groups of one heading and 40 items, 123 rows in all, far more than are drawn at once.
  // At the `layoutRows` heights a group takes 80 + 40 × 116 = 4720 rpx, which puts the C heading
  // 9440 rpx below the A heading.
  const rows = () => {
    const out: object[] = [];
    for (const letter of ['A', 'B', 'C']) {
      out.push({ key: letter, level1: true });
      for (let i = 0; i < 40; i++) out.push({ id: `${letter}${i}`, name: `${letter}${i}` });
    }
    return out;
  };

  // Each slot draws a class of its own, so a test can tell which one is showing. Item rows carry
  // `.it`, which lets them be counted apart from headings.
  async function letterList(props: Record<string, unknown> = {}) {
    w = mount(VirtualAcademyList, {
      props: { customNavHeight: 100, ...props },
      slots: {
        header: '<div class="hdr" />',
        item: '<template #item="{ item }"><div class="it">{{ item.name }}</div></template>',
        empty: '<p class="empty">空</p>',
        listLoading: '<p class="loading">载</p>',
      },
    });
    await nextTick();
    return w.vm as unknown as { reloadList(rows: object[], letters: string[]): void; clearList(): void };
  }

  it('draws the first 30 rows after a reload, scrolled back to the top', async () => {
    const list = await letterList();
    const scroller = w!.find('[data-testid="letter-list"]').element as HTMLElement;
    // Scrolled away first, so that the 0 expected below shows the reload moved the list and not
    // that it never left the top.
    scroller.scrollTop = 3000;
    list.reloadList(rows(), ['A', 'B', 'C']);
    await flushPromises();
    expect(w!.findAll('.val-row')).toHaveLength(30);
    expect(scroller.scrollTop).toBe(0);
    expect(w!.find('[data-testid="sticky-letter"]').exists()).toBe(false);
  });

  it('jumps just inside a letter group, which becomes the sticky heading and the marked letter', async () => {
    const list = await letterList();
    list.reloadList(rows(), ['A', 'B', 'C']);
    await flushPromises();
    await w!.find('[aria-label="跳到 C"]').trigger('click');
    await flushPromises();
    expect(w!.find('[data-testid="sticky-letter"]').text()).toBe('C');
    expect(w!.find('.val-letter.is-active').text()).toBe('C');
    expect(w!.findAll('.it').map((e) => e.text())).toContain('C0');
    // A0 is missing because rows far from the scroll position are not drawn; finding it would mean
    // the window did not follow the jump.
    expect(w!.findAll('.it').map((e) => e.text())).not.toContain('A0');
  });

  it('shows the empty slot, or the loading slot while rows are prepared, and no letter column without letters', async () => {
    const list = await letterList({ pageLoading: true });
    expect(w!.find('.loading').exists()).toBe(true);
    await w!.setProps({ pageLoading: false });
    list.reloadList([], []);
    await flushPromises();
    expect(w!.find('.empty').exists()).toBe(true);
    expect(w!.find('[data-testid="letter-column"]').exists()).toBe(false);
    // Rows without letters still have to be drawn; the column depends on the letters and not on
    // whether there are rows.
    list.reloadList([{ id: 1, name: 'x' }], []);
    await flushPromises();
    expect(w!.findAll('.it')).toHaveLength(1);
    expect(w!.find('[data-testid="letter-column"]').exists()).toBe(false);
  });
});

describe('a local academy list', () => {
  it('says so with a retry when its table cannot be read, and shows the table once it can', async () => {
    const { forgetAcademyTables } = await import('./tables');
    // Tables are held in the module for the whole run, so one read earlier would be served without
    // a fetch and the failure could not be provoked.
    forgetAcademyTables();
    // The first line is the comment that `parseAcademyFile` strips before parsing; the record's
    // `schoolNameFirstLetter` supplies the B heading expected at the end.
    const file =
      '// 国内院校数据\n[{"id":101,"userId":100101,"schoolNameFirstLetter":"B","schoolName":"北京大学","school985":1,"school211":1,"province":"北京"}]';
    // Answers are functions, taken in order, so the rejected promise is only made when the first
    // fetch asks for it and does not sit unhandled before that. The retry gets the second answer
    // because `academyTable` drops a failed read from its map.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch')), () => Promise.resolve(new Response(file))];
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockImplementation(() => answers.shift()!());
    try {
      w = mount(CollegeMajorsList, {
        props: {
          listType: 1,
          schoolType: 0,
          listObj: { searchParams: { sort: 1, type: 0, keyword: '' }, indexListKey: { firstKey: 'schoolNameFirstLetter', secondKey: '' } },
        },
      });
      await nextTick();
      (w.vm as unknown as { reloadList(): void }).reloadList();
      await flushPromises();
      expect(w.text()).toContain('院校数据加载失败');
      await w.find('.cml-retry').trigger('click');
      await flushPromises();
      await flushPromises();
      expect(names()).toEqual(['北京大学']);
      expect(w.find('[data-heading="1"]').text()).toBe('B');
    } finally {
      // Done in `finally` so that a failed expectation leaves neither the faked fetch nor its
      // table behind for later tests.
      fetchMock.mockRestore();
      forgetAcademyTables();
    }
  });
});
