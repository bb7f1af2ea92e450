/*
 * Mounts the real feed list with real cards, but with the paging list cut down to a stub and the
 * API replaced by recorders. Control runs in a loop: the list under test calls reload on the stub,
 * the stub emits a query, the list fetches that page and answers through complete or fail, and the
 * stub draws the rows through the slot. Tests steer this from outside by changing currentIndex,
 * running the page's show hooks, or asking the stub for the next page. Promises are left open or
 * timers faked where the order of the answers is the point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import type { Dynamic } from '@/types';
import { PAGE_KEY } from '@/platform/pageHooks';
import type { PageEntry } from '@/platform/navigation';
import VirtualList from './virtual-list.vue';

/**
 * Besides the API calls, reload, complete and fail of the stub are recorded here, which makes the
 * traffic between the feed list and its paging list visible to the tests.
 */
const calls = vi.hoisted(() => ({
  feed: vi.fn(),
  pinned: vi.fn(),
  findById: vi.fn(),
  reload: vi.fn(),
  complete: vi.fn(),
  fail: vi.fn(),
  push: vi.fn(),
}));

// The cards import the same API and navigation modules, so these replacements serve them as well.
// A like or a collection has no function here and is not exercised in these tests.
vi.mock('@/api', () => ({ api: { findHomePageList: calls.feed, topMessageList: calls.pinned, findMessageById: calls.findById } }));
vi.mock('@/platform/navigation', () => ({ push: (u: string) => (calls.push(u), Promise.resolve()) }));
vi.mock('@/platform/pictures', () => ({ previewImage: vi.fn() }));

// The shared paging list, reduced to its contract: it asks for pages and holds the rows.
vi.mock('@/components/paging-list/paging-list.vue', () => ({
  default: defineComponent({
    props: {
      pageSize: { type: Number, default: 10 },
      auto: Boolean,
      virtual: Boolean,
      refresher: Boolean,
      scrollEnabled: Boolean,
      rowKey: String,
      defaultPageNo: Number,
    },
    emits: ['query', 'scroll', 'refresh'],
    // The stub holds the rows and the page number, and the feed list reaches them through the
    // exposed methods. Rows are appended by complete and emptied by reload, so a refused page
    // leaves them as they were.
    setup(props, { emit, expose, slots }) {
      const items = ref<Dynamic[]>([]);
      let page = 0;
      expose({
        reload: () => {
          calls.reload();
          items.value = [];
          page = 1;
          emit('query', 1, props.pageSize);
        },
        // The stub asks for the next page even when it was told there is none. That is deliberate
        // leeway for the tests: it shows whether the feed list itself refuses to send a request
        // past the end.
        next: () => emit('query', ++page, props.pageSize),
        complete: (r: Dynamic[], more?: boolean) => {
          calls.complete(r, more);
          items.value.push(...r);
        },
        fail: calls.fail,
        items,
        removeAt: (i: number) => items.value.splice(i, 1),
        setItems: (l: Dynamic[]) => (items.value = l),
      });
      // The top slot is drawn before the rows, which is where the pinned block and the placeholder
      // can appear. The scroll setting goes into an attribute so that a test can read it from the
      // DOM.
      return () =>
        h('div', { class: 'stub-paging', 'data-scroll': String(props.scrollEnabled), onScroll: () => emit('scroll', {}) }, [
          slots.top?.(),
          ...items.value.map((item, index) => slots.default?.({ item, index })),
        ]);
    },
  }),
}));

function post(id: number, over: Partial<Dynamic> = {}): Dynamic {
  return {
    id,
    userId: 100 + id,
    nickname: `作者${id}`,
    headImage: '',
    createTime: 0,
    title: `标题${id}`,
    content: '',
    shareNum: 0,
    thumbNum: 0,
    collectNum: 0,
    commentNum: 3,
    userThumbStatus: 0,
    userCollectStatus: 0,
    ...over,
  };
}
/**
 * The total of 99 does not agree with the rows; the tests depend on hasNextPage alone.
 */
const page = (ids: number[], hasNextPage: boolean) => ({ code: 200, message: '', data: { list: ids.map((i) => post(i)), hasNextPage, total: 99 } });

/**
 * Holds just the parts of a page entry that these tests use. The hook arrays start empty and are
 * filled when the list mounts, and a test fires a hook by calling the functions in the array.
 */
function fakePage(): PageEntry {
  return { hooks: { load: [], show: [], hide: [], unload: [], backPress: [] }, started: true, visible: true } as unknown as PageEntry;
}

/**
 * The entry is provided under the key the page hooks look up. It is returned too, so that a test
 * can run the show hooks of exactly the page its list belongs to.
 */
function make(props: Record<string, unknown>, entry = fakePage()) {
  const w = mount(VirtualList, { props, global: { provide: { [PAGE_KEY as symbol]: entry } } });
  return { w, entry };
}
/**
 * Reaches the stub through the list's template ref named paging. The ref exists only after the
 * list has started, so this must not be used before the tab has been shown.
 */
const pagingVm = (w: ReturnType<typeof mount>) => (w.vm.$refs as { paging?: { next(): void; items: Dynamic[] } }).paging!;

beforeEach(() => {
  setActivePinia(createPinia());
  // Unlike clearing, a reset also drops return values and queued answers, so a test must set its
  // own feed answer. The pinned request gets an empty default right after the reset and has to
  // stay behind it.
  Object.values(calls).forEach((f) => f.mockReset());
  calls.pinned.mockResolvedValue({ code: 200, data: [], message: '' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Some tests switch to fake timers; left on, they would stall a later test that waits for real
// ones.
afterEach(() => vi.useRealTimers());

describe('starting', () => {
  it('a list that is not current shows nothing and asks nothing until its tab is shown', async () => {
    calls.feed.mockResolvedValue(page([1, 2], false));
    const { w } = make({ item: '关注', index: 0, currentIndex: 1 });
    await flushPromises();
    expect(w.find('.stub-paging').exists()).toBe(false);
    expect(calls.feed).not.toHaveBeenCalled();
    await w.setProps({ currentIndex: 0 });
    await flushPromises();
    expect(calls.feed).toHaveBeenCalledTimes(1);
    // The limit of 15 comes from the list under test, as the stub's own default page size is 10.
    expect(calls.feed).toHaveBeenCalledWith({ current: 1, limit: 15, type: '关注' });
    expect(w.findAll('[data-testid="dynamic-card"]')).toHaveLength(2);
    // Leaving the tab and coming back must keep the loaded rows, so the request count stays at 1.
    await w.setProps({ currentIndex: 1 });
    await w.setProps({ currentIndex: 0 });
    await flushPromises();
    expect(calls.feed).toHaveBeenCalledTimes(1);
  });

  it('asks for pinned posts only for 推荐, with its first page, and shows them above the feed together with it', async () => {
    calls.pinned.mockResolvedValue({ code: 200, data: [{ id: 9, title: '置顶公告', nickname: '官方' }], message: '' });
    let answer: (v: unknown) => void = () => undefined;
    // The feed answer is held open so that the state in between can be inspected: the pinned posts
    // have already arrived, yet the placeholder is still alone on the screen.
    calls.feed.mockReturnValue(new Promise((r) => (answer = r)));
    const rec = make({ item: '推荐', index: 1, currentIndex: 0 });
    await flushPromises();
    expect(calls.pinned).not.toHaveBeenCalled();
    await rec.w.setProps({ currentIndex: 1 });
    await flushPromises();
    expect(calls.pinned).toHaveBeenCalledTimes(1);
    // Nothing above the placeholder that would push it down when the block comes.
    expect(rec.w.find('[data-testid="feed-skeleton"]').findAll('.sk-block')).toHaveLength(4);
    expect(rec.w.find('[data-testid="pinned"]').exists()).toBe(false);
    answer(page([1, 2], false));
    await flushPromises();
    expect(rec.w.find('[data-testid="pinned-post"]').text()).toContain('置顶公告');
    expect(rec.w.findAll('[data-testid="dynamic-card"]')).toHaveLength(2);
    await rec.w.find('[data-testid="pinned-post"]').trigger('click');
    expect(calls.push).toHaveBeenCalledWith('/pages/pageInfo/preview/dynamicsInfo?dyId=9');

    // This second list is current from the start, so its first page is requested at once. The
    // pinned count staying at 1 therefore comes from the list's type and not from it being idle.
    make({ item: '考研', index: 2, currentIndex: 2 });
    await flushPromises();
    expect(calls.pinned).toHaveBeenCalledTimes(1);
  });
});

describe('the first screen', () => {
  it('under a page the app was opened on, waits until the home tab shows before asking for its feed', async () => {
    calls.feed.mockResolvedValue(page([1, 2], false));
    // The list's own tab is current here, but the page around it is not visible. Both conditions
    // have to hold before the first request goes out.
    const hidden = { ...fakePage(), visible: false } as PageEntry;
    const { w } = make({ item: '推荐', index: 1, currentIndex: 1 }, hidden);
    await flushPromises();
    expect(calls.feed).not.toHaveBeenCalled();
    hidden.hooks.show.forEach((f) => f());
    await flushPromises();
    expect(calls.feed).toHaveBeenCalledTimes(1);
    expect(w.findAll('[data-testid="dynamic-card"]')).toHaveLength(2);
  });

  it('holds the first page until the pinned block has answered, so the cards do not jump down', async () => {
    // The reverse of the held feed above: now the feed answers at once and the pinned request
    // stays open, and the cards must still wait.
    let pinnedAnswer: (v: unknown) => void = () => undefined;
    calls.pinned.mockReturnValue(new Promise((r) => (pinnedAnswer = r)));
    calls.feed.mockResolvedValue(page([1, 2], false));
    const { w } = make({ item: '推荐', index: 1, currentIndex: 1 });
    await flushPromises();
    expect(w.findAll('[data-testid="dynamic-card"]')).toHaveLength(0);
    pinnedAnswer({ code: 200, data: [{ id: 9, title: '置顶公告', nickname: '官方' }], message: '' });
    await flushPromises();
    expect(w.findAll('[data-testid="dynamic-card"]')).toHaveLength(2);
    expect(w.find('[data-testid="pinned"]').exists()).toBe(true);
  });

  it('does not wait long for a pinned block that does not answer', async () => {
    vi.useFakeTimers();
    // A promise that never settles stands for a server that does not answer. At 100 ms the cards
    // are still held back and by 3100 ms they must be there, so the limit on the wait may lie
    // anywhere between the two.
    calls.pinned.mockReturnValue(new Promise(() => undefined));
    calls.feed.mockResolvedValue(page([1, 2], false));
    const { w } = make({ item: '推荐', index: 1, currentIndex: 1 });
    await vi.advanceTimersByTimeAsync(100);
    expect(w.findAll('[data-testid="dynamic-card"]')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.findAll('[data-testid="dynamic-card"]')).toHaveLength(2);
  });
});

describe('pages', () => {
  it('passes hasNextPage on and asks nothing more once it is false', async () => {
    calls.feed.mockResolvedValueOnce(page([1, 2], true)).mockResolvedValueOnce(page([3], false));
    const { w } = make({ item: '推荐', index: 0, currentIndex: 0 });
    await flushPromises();
    expect(w.find('[data-testid="feed-skeleton"]').exists()).toBe(false);
    pagingVm(w).next();
    await flushPromises();
    pagingVm(w).next();
    await flushPromises();
    // Three pages were asked for, but just two requests went out. The third is answered locally
    // with no rows and false, so the paging list still gets its completion and does not stay in a
    // loading state.
    expect(calls.feed.mock.calls.map((c) => c[0].current)).toEqual([1, 2]);
    expect(calls.complete.mock.calls.map((c) => [c[0].length, c[1]])).toEqual([
      [2, true],
      [1, false],
      [0, false],
    ]);
  });

  it("a refused page keeps the rows and hands the server's reason to the list; a failed page fails without one", async () => {
    // A refusal is a resolved answer whose code is not 200, and it carries a message. The rejected
    // promise further down has no message from the server, so fail must then be called with no
    // argument at all.
    calls.feed.mockResolvedValueOnce(page([1, 2], true)).mockResolvedValueOnce({ code: 500, data: null, message: '服务繁忙' });
    const { w } = make({ item: '推荐', index: 0, currentIndex: 0 });
    await flushPromises();
    pagingVm(w).next();
    await flushPromises();
    expect(pagingVm(w).items).toHaveLength(2);
    expect(calls.fail).toHaveBeenLastCalledWith('服务繁忙');

    calls.feed.mockRejectedValueOnce(new Error('offline'));
    pagingVm(w).next();
    await flushPromises();
    expect(calls.fail).toHaveBeenCalledTimes(2);
    expect(calls.fail).toHaveBeenLastCalledWith();
  });

  it('setReload starts over once started, and not before', async () => {
    calls.feed.mockResolvedValue(page([1], true));
    const { w } = make({ item: '考研', index: 2, currentIndex: 0 });
    // The tab has not been shown yet, so there is no paging list to reload; the call must pass
    // without an error and without starting the list early.
    (w.vm as unknown as { setReload(): void }).setReload();
    expect(calls.reload).not.toHaveBeenCalled();
    await w.setProps({ currentIndex: 2 });
    await flushPromises();
    (w.vm as unknown as { setReload(): void }).setReload();
    await flushPromises();
    // One reload is the list's own start and the other is the explicit call. Both begin at page 1,
    // as the next line checks.
    expect(calls.reload).toHaveBeenCalledTimes(2);
    expect(calls.feed.mock.calls.map((c) => c[0].current)).toEqual([1, 1]);
  });
});

describe('cards', () => {
  it('delList removes exactly that card, locally', async () => {
    calls.feed.mockResolvedValue(page([1, 2, 3, 4], false));
    const { w } = make({ item: '推荐', index: 0, currentIndex: 0 });
    await flushPromises();
    // The argument is a position and not an id: position 2 holds post 3, so 1, 2 and 4 remain. The
    // unchanged request count shows that the rows are not fetched again.
    (w.vm as unknown as { delList(i: number): void }).delList(2);
    await flushPromises();
    expect(pagingVm(w).items.map((d) => d.id)).toEqual([1, 2, 4]);
    expect(calls.feed).toHaveBeenCalledTimes(1);
  });

  it('refreshes the opened card with one request on show, only on the current list', async () => {
    calls.feed.mockResolvedValue(page([1, 2, 3], false));
    const { w, entry } = make({ item: '推荐', index: 0, currentIndex: 0 });
    await flushPromises();
    // Tapping the second card makes the list remember it, so that it can be refreshed when the
    // page shows again.
    await w.findAll('[data-testid="card-body"], [data-testid="card-title"]')[1].trigger('click');
    calls.findById.mockResolvedValue({
      code: 200,
      message: '',
      data: post(2, { userThumbStatus: 1, thumbNum: 8, userCollectStatus: 1, collectNum: 4, shareNum: 2, commentNum: 50 }),
    });
    entry.hooks.show.forEach((f) => f());
    await flushPromises();
    expect(calls.findById).toHaveBeenCalledTimes(1);
    expect(calls.findById).toHaveBeenCalledWith({ id: 2 });
    // The fresh read reports 50 comments, but the row keeps 3: the comment count is not among the
    // fields taken over by this refresh.
    expect(pagingVm(w).items[1]).toMatchObject({ userThumbStatus: 1, thumbNum: 8, userCollectStatus: 1, collectNum: 4, shareNum: 2, commentNum: 3 });
    expect(w.findAll('[data-testid="card-like"]')[1].attributes('data-active')).toBe('1');
    // Forgotten once refreshed.
    entry.hooks.show.forEach((f) => f());
    await flushPromises();
    // A second show without a new tap must send nothing, so returning to the page repeatedly does
    // not repeat the request.
    expect(calls.findById).toHaveBeenCalledTimes(1);
  });

  it('a list that is not current does not refresh', async () => {
    calls.feed.mockResolvedValue(page([1], false));
    const { w, entry } = make({ item: '推荐', index: 0, currentIndex: 0 });
    await flushPromises();
    await w.find('[data-testid="card-author"]').trigger('click');
    // The tab changes after the tap and before the page shows again. The remembered card alone is
    // not enough for a refresh; the list must also be current at that moment.
    await w.setProps({ currentIndex: 1 });
    entry.hooks.show.forEach((f) => f());
    await flushPromises();
    expect(calls.findById).not.toHaveBeenCalled();
  });

  it('forwards share and more with the card position', async () => {
    calls.feed.mockResolvedValue(page([1, 2], false));
    const { w } = make({ item: '推荐', index: 0, currentIndex: 0 });
    await flushPromises();
    const { useSessionStore } = await import('@/store/counter');
    // Share and more are gated, so without a user the taps would lead to the login page and no
    // event would reach the host.
    useSessionStore().userInfo = { id: 1 } as never;
    await w.findAll('[data-testid="card-share"]')[1].trigger('click');
    await w.findAll('[data-testid="card-more"]')[0].trigger('click');
    const ev = w.emitted('popShow')!;
    // The two taps are on different cards, and the positions 1 and 0 show that the event carries
    // the tapped card's place and not a fixed or last one.
    expect(ev.map((e) => [e[0], e[2]])).toEqual([
      ['分享', 1],
      ['更多', 0],
    ]);
    expect(ev[0][1]).toMatchObject({ dyId: 2 });
  });
});

it('reports scrolling, and its end after 100 ms without scroll events', async () => {
  vi.useFakeTimers();
  calls.feed.mockResolvedValue(page([1], false));
  const { w } = make({ item: '推荐', index: 0, currentIndex: 0 });
  // Lets the first page load before the scrolling starts, so that the clock below measures the
  // scroll timer alone.
  await vi.runAllTimersAsync();
  await w.find('.stub-paging').trigger('scroll');
  vi.advanceTimersByTime(60);
  await w.find('.stub-paging').trigger('scroll');
  vi.advanceTimersByTime(99);
  // The second scroll came at 60 ms and restarted the 100 ms wait. At 60 + 99 = 159 ms nothing has
  // ended yet, although the first scroll is long past its own 100 ms; the flag drops at 160 ms.
  expect(w.emitted('scroll')).toEqual([[true], [true]]);
  vi.advanceTimersByTime(1);
  expect(w.emitted('scroll')).toEqual([[true], [true], [false]]);
});

it('passes scrollOpen to the list', async () => {
  calls.feed.mockResolvedValue(page([1], false));
  const { w } = make({ item: '推荐', index: 0, currentIndex: 0, scrollOpen: false });
  await flushPromises();
  // The attribute holds the text "false" because the stub turns the flag into a string.
  expect(w.find('.stub-paging').attributes('data-scroll')).toBe('false');
});
