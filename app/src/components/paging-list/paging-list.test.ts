/*
 * Mounts the real paging list and plays its host: the list emits `query`, the test answers through
 * `complete` or `fail`, and then the rows, footer and scroll position are checked. Sizes are faked
 * by `layout`, so scroll positions can be worked out as row index times `ROW`. Rendering is
 * asynchronous, so a check on the DOM follows `flushPromises`. Answers carry no page number, which
 * makes the order of scrolls, reloads and answers matter in the paging tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import PagingList from './paging-list.vue';
import type { PagingListApi } from './types';

interface Row {
  id: number;
  text: string;
}

/**
 * Both ends are included and the order may run either way: `rows(1, 3)` gives 1, 2, 3, while
 * `rows(40, 21)` gives twenty records from 40 down to 21, the newest-first order of a chat
 * history.
 */
const rows = (from: number, to: number): Row[] => {
  const out: Row[] = [];
  for (let i = from; from <= to ? i <= to : i >= to; i += from <= to ? 1 : -1) out.push({ id: i, text: `row ${i}` });
  return out;
};

const ROW = 50;

/** happy-dom has no layout: give the scroller a height and a scroll height of ROW px per row. */
function layout(w: VueWrapper, viewport: number) {
  const el = w.find('.paging-list').element as HTMLElement;
  const api = w.vm as unknown as PagingListApi<Row>;
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => viewport });
  // A getter, so the scroll height follows the row count as pages arrive: 10 rows give 500 px, 20
  // give 1000 px.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => api.items.length * ROW });
  const scrollTo = async (top: number) => {
    // Clamps as a browser does. With 10 rows in a 300 px view, `scrollTo(10_000)` lands on 200,
    // and a list shorter than its view stays at 0.
    el.scrollTop = Math.max(0, Math.min(top, el.scrollHeight - viewport));
    el.dispatchEvent(new Event('scroll'));
    await flushPromises();
  };
  return { el, api, scrollTo };
}

/**
 * The estimated row height equals `ROW`, so the heights the list counts with agree with the faked
 * scroll height. The spacer and scroll checks rely on this.
 */
function make(props: Record<string, unknown> = {}) {
  return mount(PagingList, {
    props: { estimatedHeight: ROW, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('div', { class: 'cell' }, (item as Row).text), empty: () => h('p', { class: 'none' }, '暂无内容') },
    attachTo: document.body,
  });
}

/**
 * Each entry is one request as page number and page size, in the order emitted. Before the first
 * request `emitted` has no such key, hence the empty array.
 */
const queries = (w: VueWrapper) => (w.emitted('query') ?? []) as Array<[number, number]>;

let wrapper: VueWrapper | undefined;
// The lists are attached to `document.body`, so one left mounted would stay in the document for
// the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('paging list: virtual rendering', () => {
  it('keeps only the rows near the view of a 10 000-row list in the DOM, with spacers for the rest', async () => {
    wrapper = make({ auto: false });
    const { el, api, scrollTo } = layout(wrapper, 600);
    await scrollTo(0);
    api.setItems(rows(1, 10_000));
    await flushPromises();

    const cells = () => wrapper!.findAll('.pl-row');
    // A 600 px view holds 12 rows of 50 px. The loose bounds leave room for extra rows around the
    // view without fixing their number.
    expect(cells().length).toBeGreaterThan(10);
    expect(cells().length).toBeLessThan(50);
    expect(cells()[0].attributes('data-index')).toBe('0');

    // Puts index 5000 at the top edge, at 250,000 px; the twelfth visible row is then index 5011.
    await scrollTo(5000 * ROW);
    const indexes = cells().map((c) => Number(c.attributes('data-index')));
    expect(indexes.length).toBeLessThan(50);
    expect(indexes).toContain(5000);
    expect(indexes).toContain(5011); // the bottom of a 600 px view
    const body = el.querySelector('.pl-rows') as HTMLElement;
    // The spacers stand for the rows not rendered, so the scroll height stays right.
    expect(parseFloat(body.style.paddingTop)).toBe(indexes[0] * ROW);
    // Counts the rows after the last rendered one. If that were index 5011, 4988 rows would
    // remain, or 249,400 px.
    expect(parseFloat(body.style.paddingBottom)).toBe((10_000 - indexes[indexes.length - 1] - 1) * ROW);
  });

  it('renders every row when virtual is off', async () => {
    wrapper = make({ auto: false, virtual: false });
    const { api } = layout(wrapper, 600);
    api.setItems(rows(1, 300));
    await flushPromises();
    expect(wrapper.findAll('.pl-row')).toHaveLength(300);
  });
});

describe('paging list: paging', () => {
  it('asks for page N once however often the end is reached before the answer', async () => {
    wrapper = make({ pageSize: 10 });
    const { api, scrollTo } = layout(wrapper, 300);
    expect(queries(wrapper)).toEqual([[1, 10]]);
    api.complete(rows(1, 10));
    await flushPromises();
    expect(wrapper.findAll('.cell')).toHaveLength(10);

    await scrollTo(200); // 500 - 200 - 300 = 0 px left: the end
    await scrollTo(200);
    // Only 20 px from the end, so this still counts as reaching it, but page 2 is pending and the
    // pager refuses a second request.
    await scrollTo(180);
    expect(queries(wrapper)).toEqual([
      [1, 10],
      [2, 10],
    ]);
    expect(wrapper.find('.pl-footer').text()).toBe('加载中…');

    api.complete(rows(11, 20));
    await flushPromises();
    // Twenty rows are 1000 px high, so 700 is the new end. Page 2 has been answered by now, which
    // frees the pager to ask for page 3, again just once.
    await scrollTo(700);
    await scrollTo(700);
    expect(queries(wrapper).map((q) => q[0])).toEqual([1, 2, 3]);
    expect(api.items.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id));
  });

  // Either sign is enough by itself: 5 records are fewer than the 10 asked for, while the second
  // case returns a full page and ends only through `hasMore`.
  it.each([
    { name: 'fewer records than the page size', records: rows(11, 15), hasMore: undefined },
    { name: 'hasMore false', records: rows(11, 20), hasMore: false },
  ])('ends paging on $name and says so quietly', async ({ records, hasMore }) => {
    wrapper = make({ pageSize: 10 });
    const { api, scrollTo } = layout(wrapper, 300);
    api.complete(rows(1, 10));
    await flushPromises();
    await scrollTo(200);
    api.complete(records, hasMore);
    await flushPromises();
    await scrollTo(10_000);
    expect(queries(wrapper).map((q) => q[0])).toEqual([1, 2]);
    expect(wrapper.find('.pl-footer').text()).toBe('没有更多了');
  });

  it('a later page that fails says so with a retry; paging waits for it and goes on after', async () => {
    wrapper = make({ pageSize: 10 });
    const { api, scrollTo } = layout(wrapper, 300);
    api.complete(rows(1, 10));
    await flushPromises();
    await scrollTo(200);
    api.fail();
    await flushPromises();
    // A failure also sets `ended` in the pager, so reaching the end again asks for nothing until
    // the retry.
    await scrollTo(200);
    await scrollTo(10_000);
    expect(queries(wrapper).map((q) => q[0])).toEqual([1, 2]);
    expect(wrapper.findAll('.cell')).toHaveLength(10);
    // The text runs the message and the button's label together, hence the doubled 重试.
    expect(wrapper.find('.pl-failure').text()).toBe('加载失败，请检查网络后重试重试');

    await wrapper.find('.pl-retry').trigger('click');
    // Page 2 is asked for again, not page 3, because `nextPageNo` moves on only when an answer is
    // accepted.
    expect(queries(wrapper).map((q) => q[0])).toEqual([1, 2, 2]);
    expect(wrapper.find('.pl-failure').exists()).toBe(false);
    api.complete(rows(11, 20));
    await flushPromises();
    await scrollTo(10_000);
    expect(wrapper.findAll('.cell').length).toBeGreaterThan(10);
    expect(queries(wrapper).map((q) => q[0])).toEqual([1, 2, 2, 3]);
  });

  it.each([
    ['got no answer', undefined, '加载失败，请检查网络后重试'],
    ['was refused', '服务繁忙，请稍后再试', '服务繁忙，请稍后再试'],
  ])('a first page that %s shows what happened and a retry instead of the empty view', async (_name, message, shown) => {
    wrapper = make({ pageSize: 10 });
    const { api } = layout(wrapper, 300);
    await flushPromises();
    api.fail(message);
    await flushPromises();
    expect(wrapper.find('p.none').exists()).toBe(false);
    expect(wrapper.find('.pl-failed').text()).toContain(shown);
    expect(wrapper.text()).not.toContain('暂无内容');

    await wrapper.find('.pl-failed .pl-retry').trigger('click');
    expect(queries(wrapper)).toEqual([
      [1, 10],
      [1, 10],
    ]);
    expect(wrapper.find('.pl-failed').exists()).toBe(false);
    api.complete(rows(1, 10));
    await flushPromises();
    expect(wrapper.findAll('.cell')).toHaveLength(10);
  });

  it("a host's own failure view replaces the list's, even while it draws nothing", async () => {
    // Mounted without `make`, whose slots include no `failed`. This slot draws only for the
    // message "show", so "hidden" leaves it blank, and the built-in view must still stay away.
    wrapper = mount(PagingList, {
      props: { estimatedHeight: ROW },
      slots: { default: () => h('i'), failed: ({ message }: { message: string }) => (message === 'show' ? h('p', { class: 'own' }, message) : null) },
      attachTo: document.body,
    });
    const { api } = layout(wrapper, 300);
    await flushPromises();
    api.fail('hidden');
    await flushPromises();
    expect(wrapper.find('.pl-failed').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('hidden');
  });

  it('a reload after a failure starts again from page 1', async () => {
    wrapper = make({ pageSize: 10 });
    const { api } = layout(wrapper, 300);
    api.complete(rows(1, 10));
    await flushPromises();
    api.fail();
    api.reload();
    await flushPromises();
    expect(queries(wrapper).at(-1)).toEqual([1, 10]);
    // A reload drops the rows at once, before its answer comes, unlike a pull-down refresh, which
    // keeps them until then.
    expect(wrapper.findAll('.cell')).toHaveLength(0);
    expect(wrapper.find('.pl-failure').exists()).toBe(false);
  });

  it('shows the empty slot once page 1 came back empty, not while it is pending', async () => {
    wrapper = make();
    layout(wrapper, 300);
    await flushPromises();
    expect(wrapper.find('.none').exists()).toBe(false);
    expect(wrapper.text()).toContain('加载中…');
    (wrapper.vm as unknown as PagingListApi<Row>).complete([]);
    await flushPromises();
    expect(wrapper.find('.none').exists()).toBe(true);
    // Zero records also end paging, but the end-of-list footer must not appear beside the empty
    // view.
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  it('drops the answer to a page superseded by a reload, then asks for page 1', async () => {
    wrapper = make({ pageSize: 10 });
    const { api, scrollTo } = layout(wrapper, 300);
    api.complete(rows(1, 10));
    await flushPromises();
    await scrollTo(200);
    api.reload(); // page 2 is still on its way
    // The new start is held back while page 2 is out, so no query has been added yet.
    expect(queries(wrapper).map((q) => q[0])).toEqual([1, 2]);
    // This answer is matched to the pending page 2 and discarded, and that releases the held
    // request for page 1. Had both requests been out together, these rows could have been taken
    // for the new first page.
    api.complete(rows(11, 20)); // the old page 2
    await flushPromises();
    expect(queries(wrapper).map((q) => q[0])).toEqual([1, 2, 1]);
    expect(api.items).toHaveLength(0);
    api.complete(rows(101, 110));
    await flushPromises();
    expect(api.items[0].id).toBe(101);
  });

  it('shows a record repeated by a later page only once', async () => {
    wrapper = make({ pageSize: 3 });
    const { api, scrollTo } = layout(wrapper, 300);
    api.complete(rows(1, 3));
    await flushPromises();
    // Three rows fill 150 px of a 300 px view, so the end is already visible and a scroll event at
    // the top is enough to ask for page 2.
    await scrollTo(0);
    // A post published meanwhile shifted the feed by one.
    api.complete([{ id: 3, text: 'row 3' }, ...rows(4, 5)]);
    await flushPromises();
    // Record 3 is dropped as a repeat, yet the page must still count as three records. Counted as
    // two, it would fall below the page size of 3 and end paging too early.
    expect(api.items.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    // The page was full: paging goes on once the rows are painted and still leave room.
    await vi.waitFor(() => expect(queries(wrapper!).map((q) => q[0])).toEqual([1, 2, 3]));
  });

  it('re-renders a row whose record the host changes in place, and removes rows by index', async () => {
    wrapper = make({ auto: false });
    const { api } = layout(wrapper, 300);
    api.setItems(rows(1, 3));
    await flushPromises();
    // The change is made through `api.items`, with no call to tell the list, so these records have
    // to be reactive.
    api.items[1].text = 'liked';
    api.removeAt(0);
    await flushPromises();
    expect(wrapper.findAll('.cell').map((c) => c.text())).toEqual(['liked', 'row 3']);
  });
});

describe('paging list: pull-down refresh', () => {
  // Builds a plain event and defines `touches` on it, because the `Event` constructor ignores such
  // a field. A `touchend` has an empty list, as the finger has left the screen.
  const touch = (el: Element, type: string, x: number, y: number) => {
    const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> };
    Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    el.dispatchEvent(ev);
  };

  it('reloads page 1 under the shown rows after a pull past the threshold, and emits refresh', async () => {
    wrapper = make({ pageSize: 10 });
    const { el, api } = layout(wrapper, 100);
    api.complete(rows(1, 10));
    await flushPromises();

    touch(el, 'touchstart', 100, 100);
    touch(el, 'touchmove', 102, 150);
    await flushPromises();
    expect(wrapper.find('.pl-refresher').text()).toBe('下拉刷新');
    // The finger is now 140 px below its start. The next test's 80 px is too short, so the
    // threshold lies between these two distances.
    touch(el, 'touchmove', 104, 240);
    await flushPromises();
    expect(wrapper.find('.pl-refresher').text()).toBe('释放刷新');
    touch(el, 'touchend', 0, 0);
    await flushPromises();
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    expect(queries(wrapper).at(-1)).toEqual([1, 10]);
    expect(wrapper.find('.pl-refresher').text()).toBe('刷新中…');
    expect(wrapper.findAll('.cell')).toHaveLength(10); // the old rows stay until the answer

    api.complete(rows(21, 30));
    await flushPromises();
    expect(api.items[0].id).toBe(21);
    expect(wrapper.find('.pl-refresher').text()).toBe('');
  });

  it('leaves a sideways swipe and a short pull alone', async () => {
    wrapper = make({ pageSize: 10 });
    const { el, api } = layout(wrapper, 100);
    api.complete(rows(1, 10));
    await flushPromises();
    touch(el, 'touchstart', 100, 100);
    // The first move goes 80 px across and 30 px down, which marks the gesture as sideways. The
    // next one goes far enough down to refresh, but must not turn it into a pull.
    touch(el, 'touchmove', 180, 130);
    touch(el, 'touchmove', 260, 260);
    touch(el, 'touchend', 0, 0);
    touch(el, 'touchstart', 100, 100);
    touch(el, 'touchmove', 100, 180); // 40 px of pull: below the threshold
    touch(el, 'touchend', 0, 0);
    await flushPromises();
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(queries(wrapper)).toHaveLength(1);
  });
});

describe('paging list: chat mode', () => {
  it('shows pages oldest at the top, starts at the bottom, and keeps the visible row still when an older page arrives', async () => {
    wrapper = make({ chatMode: true, pageSize: 20 });
    const { el, api, scrollTo } = layout(wrapper, 300);
    expect(queries(wrapper)).toEqual([[1, 20]]);
    api.complete(rows(40, 21)); // newest first, as the history comes
    await flushPromises();
    // The page arrives as 40 down to 21 and is shown reversed, so index 0 holds 21 and index 19
    // holds 40.
    expect(api.items[0].id).toBe(21);
    expect(api.items[19].id).toBe(40);
    expect(el.scrollTop).toBe(20 * ROW - 300); // at the bottom

    await scrollTo(110); // near the top: row 23 (index 2) is at the top edge, 10 px cut off
    await scrollTo(100);
    expect(queries(wrapper).map((q) => q[0])).toEqual([1, 2]);
    // Distance of row 23 from the top edge, here 100 - 100 = 0. After 20 older rows go in above,
    // its index is 22, so keeping that distance takes a scroll position of 1100.
    const before = 2 * ROW - el.scrollTop;

    api.complete(rows(20, 1));
    await flushPromises();
    expect(api.items.map((r) => r.id).slice(0, 3)).toEqual([1, 2, 3]);
    const at = api.items.findIndex((r) => r.id === 23);
    expect(at * ROW - el.scrollTop).toBe(before);
    expect(wrapper.find('[data-key="k:23"]').exists()).toBe(true);
  });

  it('appends a sent message at the bottom and scrolls to it', async () => {
    wrapper = make({ chatMode: true, pageSize: 20 });
    const { el, api, scrollTo } = layout(wrapper, 300);
    api.complete(rows(40, 21));
    await flushPromises();
    // Leaves 300 px of rows below the view, so the check at the end fails unless the list really
    // scrolls down, to 1050 - 300 = 750.
    await scrollTo(400);
    api.addNewest({ id: 41, text: 'sent' });
    await flushPromises();
    expect(api.items.at(-1)?.id).toBe(41);
    expect(el.scrollTop).toBe(21 * ROW - 300);
  });
});

describe('paging list: measured heights', () => {
  it('measures rows and keeps the row in view still when a row above it turns out taller', async () => {
    // The stub never measures anything. It collects the callbacks in creation order, and the test
    // calls one by hand with made-up sizes.
    const observers: Array<(entries: ResizeObserverEntry[]) => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: ResizeObserverEntry[]) => void) {
          observers.push(cb);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      wrapper = make({ auto: false });
      const { el, api, scrollTo } = layout(wrapper, 300);
      api.setItems(rows(1, 100));
      await flushPromises();
      await scrollTo(20 * ROW); // row 21 (index 20) at the top edge
      // The row must be in the DOM to serve as the target; index 19 lies just above the view and
      // is there only because the list renders some rows beyond its edges.
      const measured = (index: number, height: number) =>
        ({
          target: wrapper!.find(`[data-index="${index}"]`).element,
          borderBoxSize: [{ blockSize: height, inlineSize: 300 }],
        }) as unknown as ResizeObserverEntry;
      // Relies on the row observer being the first one the list creates. If another were created
      // earlier, the sizes would go to the wrong callback.
      const rowObserver = observers[0];
      // Row 20 above the view is 30 px taller than counted, row 22 below it 30 px shorter.
      rowObserver([measured(19, ROW + 30), measured(21, ROW - 30)]);
      await flushPromises();
      // Only the growth above the view moves the position, from 1000 to 1030. Adding the shrunken
      // row below as well would cancel it out and leave 1000.
      expect(el.scrollTop).toBe(20 * ROW + 30);
      expect(parseFloat((el.querySelector('.pl-rows') as HTMLElement).style.paddingTop)).toBeGreaterThan(0);
    } finally {
      // Runs even when a check throws, so the stub cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
