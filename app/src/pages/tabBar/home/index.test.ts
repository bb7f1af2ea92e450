/*
 * Mounts the home screen with its feeds, popups and navigation replaced by recorders, and checks
 * what the screen asks of them. Tests drive it from three sides: clicks on tabs and header
 * buttons, events on the bus followed by a page show, and popup requests sent up from a stub feed.
 * Results are read from the rendered tabs and from the shared `calls` object, which is emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import type { PageEntry } from '@/platform/navigation';
import { PAGE_KEY } from '@/platform/pageHooks';
import { eventBus } from '@/platform/eventBus';
import { storage } from '@/platform/storage';
import { useSessionStore } from '@/store/counter';
import type { UserInfo } from '@/types';
import Home from './index.vue';

/**
 * vi.mock factories are lifted above the imports, so the recorders they use must be created in
 * vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({
  push: vi.fn(),
  setReload: vi.fn(),
  delList: vi.fn(),
  share: vi.fn(),
  more: vi.fn(),
  platform: { value: 'android' as string },
}));

vi.mock('@/platform/navigation', () => ({
  // Records the address and options, then returns a resolved promise so that callers can await it
  // as they would a real navigation.
  push: (u: string, o?: unknown) => (calls.push(u, o), Promise.resolve()),
  switchTab: vi.fn(),
  replace: vi.fn(),
  currentPages: () => [],
}));
vi.mock('@/platform/system', () => ({ getSystemInfo: () => ({ platform: calls.platform.value, windowWidth: 390, isApp: false }) }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/utils/exitOnDoubleBack', () => ({ exitOnDoubleBack: vi.fn() }));

// The feeds and popups are tested on their own; here they record what the screen asks of them.
vi.mock('@/components/list-item/virtual-list.vue', () => ({
  default: defineComponent({
    props: { item: String, index: Number, currentIndex: Number, scrollOpen: Boolean },
    emits: ['scroll', 'popShow'],
    setup(props, { expose, emit }) {
      // The screen calls these methods through a component ref; adding the feed's own name to the
      // record shows which channel was addressed.
      expose({ setReload: () => calls.setReload(props.item), delList: (i: number) => calls.delList(props.item, i) });
      return () =>
        h('div', {
          class: 'stub-feed',
          'data-name': props.item,
          'data-current': String(props.index === props.currentIndex),
          // Lets a test raise popShow from outside: the detail array of a DOM "pop" event becomes
          // the arguments of the component event.
          onPop: (e: CustomEvent) => emit('popShow', ...(e.detail as [string, unknown, number])),
        });
    },
  }),
}));
vi.mock('@/components/modal/share-popup.vue', () => ({
  default: defineComponent({ setup: (_p, { expose }) => (expose({ openPopup: calls.share }), () => h('i')) }),
}));
vi.mock('@/components/modal/more-popup.vue', () => ({
  default: defineComponent({ setup: (_p, { expose }) => (expose({ openPopup: calls.more }), () => h('i')) }),
}));

/**
 * Holds just the hook lists and flags of a page, hence the cast. Page hooks registered by the
 * screen land in these arrays, where a test can run them.
 */
function fakePage(): PageEntry {
  return { hooks: { load: [], show: [], hide: [], unload: [], backPress: [] }, started: true, visible: true } as unknown as PageEntry;
}

async function make() {
  const entry = fakePage();
  const w = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
  await flushPromises();
  // Plays the page being shown again by running its show hooks, then waits for the pending
  // promises and rendering.
  const show = async () => {
    entry.hooks.show.forEach((f) => f());
    await flushPromises();
  };
  return { w, show };
}
const tabNames = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="tab-item"]').map((t) => t.text());
const activeTab = (w: ReturnType<typeof mount>) => w.find('[data-testid="tab-item"][data-active="1"]').text();
/**
 * Needs the Pinia instance set in beforeEach; each test gets a new one and so starts signed out.
 */
const signIn = () => (useSessionStore().userInfo = { id: 1 } as UserInfo);

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // `platform` is a plain object, not a mock, so the type check skips it and the next line
  // restores it by hand.
  Object.values(calls).forEach((f) => typeof f === 'function' && f.mockReset());
  calls.platform.value = 'android';
});
// Restores real timers even when the test that faked them fails halfway.
afterEach(() => vi.useRealTimers());

describe('channels', () => {
  it('starts on 推荐 with the default channels, one page each', async () => {
    const { w } = await make();
    expect(tabNames(w)).toEqual(['关注', '推荐', '考研', '留学', '语言', '学术会议', '论文征稿', '期刊导读', '校招']);
    expect(activeTab(w)).toBe('推荐');
    expect(w.findAll('.stub-feed').map((f) => f.attributes('data-name'))).toEqual(tabNames(w));
    expect(w.find('.stub-feed[data-current="true"]').attributes('data-name')).toBe('推荐');
  });

  it.each([
    [
      'the JSON text the login page stores',
      JSON.stringify([
        { name: '芯片', key: '3-1' },
        { name: '考博', key: '1-2' },
      ]),
    ],
    [
      'an already-parsed list',
      [
        { name: '芯片', key: '3-1' },
        { name: '考博', key: '1-2' },
      ],
    ],
  ])('reads the stored list as %s', async (_label, value) => {
    // Stored before mounting, so that the list is there when the screen first builds its tabs.
    storage.set('user-channel-list', value);
    const { w } = await make();
    expect(tabNames(w)).toEqual(['关注', '推荐', '芯片', '考博']);
  });

  it('a tab tap jumps to that channel', async () => {
    const { w } = await make();
    await w.findAll('[data-testid="tab-item"]')[3].trigger('click');
    expect(activeTab(w)).toBe('留学');
    expect(w.find('.stub-feed[data-current="true"]').attributes('data-name')).toBe('留学');
  });
});

describe('changes reported by other screens', () => {
  it('"list" rebuilds the tabs on show, keeps the pages that remain and selects 推荐', async () => {
    const { w, show } = await make();
    await w.findAll('[data-testid="tab-item"]')[2].trigger('click');
    // Keeps the DOM node itself, to compare identity after the rebuild.
    const kept = w.find('.stub-feed[data-name="考研"]').element;
    storage.set(
      'user-channel-list',
      JSON.stringify([
        { name: '考研', key: '1-1' },
        { name: '芯片', key: '3-1' },
      ]),
    );
    eventBus.emit('home-change-select', 'list');
    // The new list is already stored, yet the old 2 fixed + 7 default tabs must stay until the
    // page is shown.
    expect(tabNames(w)).toHaveLength(9);
    await show();
    expect(tabNames(w)).toEqual(['关注', '推荐', '考研', '芯片']);
    expect(activeTab(w)).toBe('推荐');
    expect(calls.setReload).toHaveBeenCalledWith('推荐');
    // toBe on the element proves that the page was kept; one created anew under the same name
    // would fail.
    expect(w.find('.stub-feed[data-name="考研"]').element).toBe(kept);
  });

  it('"select" opens that channel on show and reloads it; the change is gone 300 ms later', async () => {
    vi.useFakeTimers();
    const { w, show } = await make();
    eventBus.emit('home-change-select', 'select', '关注');
    await show();
    expect(activeTab(w)).toBe('关注');
    expect(calls.setReload).toHaveBeenCalledWith('关注');
    // Once the 300 ms have passed, the second show must neither jump back to 关注 nor reload again,
    // so setReload stays at one call.
    vi.advanceTimersByTime(300);
    await w.findAll('[data-testid="tab-item"]')[1].trigger('click');
    await show();
    expect(activeTab(w)).toBe('推荐');
    expect(calls.setReload).toHaveBeenCalledTimes(1);
  });

  it('an unknown channel name selects the first tab', async () => {
    const { w, show } = await make();
    // 不存在 matches no tab, so channelIndex gives 0, which is 关注 and not the usual starting tab 推荐.
    eventBus.emit('home-change-select', 'select', '不存在');
    await show();
    expect(activeTab(w)).toBe('关注');
  });
});

describe('buttons', () => {
  it('signed out, each header button leads to the login page', async () => {
    const { w } = await make();
    for (const id of ['home-search', 'home-publish', 'home-channel-edit']) await w.find(`[data-testid="${id}"]`).trigger('click');
    // Compares the addresses alone; c[0] leaves out the options passed along with them.
    expect(calls.push.mock.calls.map((c) => c[0])).toEqual(Array(3).fill('/pages/login/login?'));
  });

  it.each([
    ['android', '/pages/pageInfo/publish/dynamicIndx'],
    ['ios', '/pages/pageInfo/publish/dynamicIndexIos'],
  ])('signed in on %s: publish slides %s in from the bottom', async (platform, url) => {
    calls.platform.value = platform;
    signIn();
    const { w } = await make();
    await w.find('[data-testid="home-publish"]').trigger('click');
    expect(calls.push).toHaveBeenCalledWith(url, { animation: 'slide-in-bottom' });
  });

  it('signed in: search and channel settings', async () => {
    signIn();
    const { w } = await make();
    await w.find('[data-testid="home-search"]').trigger('click');
    await w.find('[data-testid="home-channel-edit"]').trigger('click');
    expect(calls.push.mock.calls.map((c) => c[0])).toEqual(['/pages/tabBar/home/search/searchInfo', '/pages/tabBar/home/channel/channelEdit']);
  });
});

describe('popups', () => {
  // The detail holds the action, the post or share query, and the card's index in its feed, in the
  // order popShow passes them on.
  const pop = (w: ReturnType<typeof mount>, name: string, detail: [string, unknown, number]) =>
    w.find(`.stub-feed[data-name="${name}"]`).element.dispatchEvent(new CustomEvent('pop', { detail }));

  it('opens the share popup for a post', async () => {
    const { w } = await make();
    const query = { dyId: 7, title: 't', content: 'c', img: '', name: 'n' };
    pop(w, '推荐', ['分享', query, 3]);
    expect(calls.share).toHaveBeenCalledWith({ type: 'dynamic', query });
  });

  it('opens the more popup as 默认 or 关注; 不喜欢 removes the card from that channel only', async () => {
    const { w } = await make();
    const item = { id: 7 };
    pop(w, '推荐', ['更多', item, 2]);
    // Takes the request handed to the popup, so the test can call its listClick as if the user had
    // picked an entry.
    const req = calls.more.mock.calls[0][0];
    expect(req).toMatchObject({ item, type: '默认' });
    req.listClick('不推荐');
    expect(calls.delList).not.toHaveBeenCalled();
    req.listClick('不喜欢');
    // The index 2 from the pop event comes back here with the channel name. The exact list also
    // proves that 不推荐 removed nothing.
    expect(calls.delList.mock.calls).toEqual([['推荐', 2]]);

    await w.findAll('[data-testid="tab-item"]')[0].trigger('click');
    pop(w, '关注', ['更多', item, 0]);
    // Both the active tab and the sending feed are 关注 by now, so this does not show which of the
    // two decides the type.
    expect(calls.more.mock.calls[1][0]).toMatchObject({ type: '关注' });
  });
});
