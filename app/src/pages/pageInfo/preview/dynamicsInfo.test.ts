import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, reactive } from 'vue';
import type { Dynamic, UserInfo } from '@/types';
import type { PageEntry } from '@/platform/navigation';

const calls = vi.hoisted(() => ({
  findMessageById: vi.fn(),
  findCommentPageList: vi.fn(),
  followOrUnfollow: vi.fn(),
  messageThumb: vi.fn(),
  messageCollection: vi.fn(),
  insertComment: vi.fn(),
  deleteComment: vi.fn(),
  commentThumb: vi.fn(),
}));
const prefetchCall = vi.hoisted(() => vi.fn());
vi.mock('@/api', () => ({ api: calls, prefetchCall, isHttpFailure: () => false, LOST_LOGIN: 3003 }));
// The comments wait for the post to be painted; here that is at once.
const painted = vi.hoisted(() => ({ afterPaint: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/afterPaint', () => painted);
const nav = vi.hoisted(() => ({ push: vi.fn(() => Promise.resolve()), replace: vi.fn(() => Promise.resolve()), back: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), ...nav }));
const pictures = vi.hoisted(() => ({ previewImage: vi.fn() }));
vi.mock('@/platform/pictures', () => pictures);
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showActionSheet: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const links = vi.hoisted(() => ({ openExternalUrl: vi.fn() }));
vi.mock('@/utils/openExternalUrl', () => links);
const share = vi.hoisted(() => ({ openPopup: vi.fn() }));
vi.mock('@/components/modal/share-popup.vue', async () => {
  const { defineComponent: define } = await import('vue');
  return { default: define({ setup: (_p, { expose }) => (expose({ openPopup: share.openPopup }), () => null) }) };
});

import DynamicsInfo from './dynamicsInfo.vue';
import { PAGE_KEY } from '@/platform/pageHooks';
import { startPage } from '@/platform/navigation';
import { useSessionStore } from '@/store/counter';

function post(over: Partial<Dynamic> = {}): Dynamic {
  return {
    id: 7,
    userId: 20,
    nickname: '小橙',
    headImage: '',
    createTime: new Date(2024, 2, 5, 10).getTime(),
    title: '读博第一年',
    content: '## 小结\n\n见 [说明](https://e.com/a) 和 [坏](javascript:alert(1))',
    pictureContent: '',
    links: '',
    shareNum: 0,
    thumbNum: 0,
    collectNum: 12345,
    commentNum: 3,
    userThumbStatus: 0,
    userCollectStatus: 0,
    followed: 0,
    ...over,
  };
}

let wrapper: VueWrapper | null = null;

async function open(query: Record<string, string> = { dyId: '7' }) {
  const entry = reactive({
    id: 1,
    route: 'pages/pageInfo/preview/dynamicsInfo',
    query,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [] },
    started: false,
    visible: true,
  }) as unknown as PageEntry;
  const Host = defineComponent({ components: { DynamicsInfo }, template: '<DynamicsInfo />' });
  wrapper = mount(Host, { global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body });
  startPage(entry);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(calls).forEach((f) => f.mockReset());
  prefetchCall.mockReset();
  [nav.push, nav.replace, nav.back, pictures.previewImage, ui.showToast, links.openExternalUrl, share.openPopup].forEach((f) => f.mockClear());
  calls.findCommentPageList.mockResolvedValue({ code: 200, message: '', data: { records: [], total: 0, pages: 0 } });
  calls.findMessageById.mockResolvedValue({ code: 200, message: '', data: post() });
  calls.followOrUnfollow.mockResolvedValue({ code: 200, message: '', data: null });
  calls.messageThumb.mockResolvedValue({ code: 200 });
  calls.messageCollection.mockResolvedValue({ code: 200 });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

function signIn(id: number) {
  useSessionStore().userInfo = { id, nickname: '我' } as UserInfo;
}

describe('dynamicsInfo', () => {
  it('asks for the post and its comments side by side, draws the post first and then the comments', async () => {
    let answer: (v: unknown) => void = () => undefined;
    calls.findMessageById.mockReturnValue(new Promise((r) => (answer = r)));
    let paint: () => void = () => undefined;
    painted.afterPaint.mockReturnValueOnce(new Promise<void>((r) => (paint = r)));
    const w = await open();
    const firstPage = { current: 1, limit: 10, messageId: '7', type: 0 };
    expect(prefetchCall).toHaveBeenCalledWith('findCommentPageList', firstPage);
    expect(calls.findCommentPageList).not.toHaveBeenCalled();
    expect(w.find('.detail-post').exists()).toBe(false);
    answer({ code: 200, message: '', data: post() });
    await flushPromises();
    expect(calls.findMessageById).toHaveBeenCalledWith({ id: '7' });
    expect(w.find('.post-title').text()).toBe('读博第一年');
    expect(calls.findCommentPageList).not.toHaveBeenCalled();
    paint();
    await flushPromises();
    expect(calls.findCommentPageList).toHaveBeenCalledWith(firstPage);
    expect(w.find('.author-name').text()).toBe('小橙');
    expect(w.find('[data-avatar="letter"]').text()).toBe('小');
    expect(w.find('.author-date').text()).toBe('2024年03月05日');
    expect(w.find('.post-title').text()).toBe('读博第一年');
    expect(w.find('.post-content h2').text()).toBe('小结');
    expect(w.find('.action-share .count').text()).toBe('0');
    expect(w.find('.action-like .count').exists()).toBe(false);
    expect(w.find('.action-collect .count').text()).toBe('1.2万');
    expect(w.find('.post-source').exists()).toBe(false);
    expect(w.text()).toContain('走心评论，说点好听的~');
    expect(w.text()).toContain('暂无评论');
  });

  it('renders script-bearing content inert and opens web links through the browser', async () => {
    calls.findMessageById.mockResolvedValue({
      code: 200,
      message: '',
      data: post({ content: '<script>window.__ran=1</script>\n\n[坏](javascript:alert(1)) [好](https://e.com/a)' }),
    });
    const w = await open();
    expect(w.find('.post-content script').exists()).toBe(false);
    expect(w.find('.post-content').text()).toContain('<script>');
    const anchors = w.findAll('.post-content a');
    expect(anchors.map((a) => a.attributes('href'))).toEqual(['https://e.com/a']);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchors[0].element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(links.openExternalUrl).toHaveBeenCalledWith('https://e.com/a');
  });

  it('cuts marks piled on one letter in the title and the content', async () => {
    const pile = '\u0301\u0316\u0340\u0357'.repeat(50);
    calls.findMessageById.mockResolvedValue({ code: 200, message: '', data: post({ title: `标${pile}题`, content: `正${pile}文 ệ` }) });
    const w = await open();
    const marks = (s: string) => s.match(/\p{M}/gu)?.length ?? 0;
    expect(marks(w.find('.post-title').text())).toBe(4);
    expect(w.find('.post-content').text()).toBe(`正${pile.slice(0, 4)}文 ệ`);
  });

  it.each([
    ['内容不存在或已下架', '当前内容已下架'],
    ['内容不存在或已删除', '内容不存在或已删除'],
  ])('shows the removed state for a post the server refuses with %s', async (message, shown) => {
    calls.findMessageById.mockResolvedValue({ code: 404, message, data: null });
    const w = await open({ dyId: '99999' });
    expect(w.text()).toContain(shown);
    expect(w.find('.bar-author').exists()).toBe(false);
    await w.find('.bar-back').trigger('click');
    expect(nav.back).toHaveBeenCalledWith({ fallback: '/pages/tabBar/home/index' });
  });

  it('a post back from the removed state loads its comments again', async () => {
    calls.findMessageById.mockResolvedValue({ code: 404, message: '', data: null });
    const w = await open();
    calls.findMessageById.mockResolvedValue({ code: 200, message: '', data: post() });
    calls.findCommentPageList.mockClear();
    const page = (w.findComponent(DynamicsInfo).vm.$ as unknown as { provides: Record<symbol, PageEntry> }).provides[PAGE_KEY as symbol];
    page.hooks.show.forEach((f) => f());
    await flushPromises();
    expect(w.find('.post-title').exists()).toBe(true);
    expect(calls.findCommentPageList).toHaveBeenCalledWith({ current: 1, limit: 10, messageId: '7', type: 0 });
    expect(w.text()).toContain('暂无评论');
  });

  it('keeps the post on screen when a reload gets no answer', async () => {
    const w = await open();
    calls.findMessageById.mockRejectedValue(new Error('offline'));
    const entryShow = (w.findComponent(DynamicsInfo).vm.$ as unknown as { provides: Record<symbol, PageEntry> }).provides[PAGE_KEY as symbol].hooks.show;
    entryShow.forEach((f) => f());
    await flushPromises();
    expect(w.find('.post-title').text()).toBe('读博第一年');
  });

  it('says so and offers a retry when the first load gets no answer; the retry shows the post and its comments', async () => {
    calls.findMessageById.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const w = await open();
    expect(w.find('[data-testid="detail-failed"]').text()).toContain('重试');
    expect(w.text()).not.toContain('当前内容已下架');
    calls.findCommentPageList.mockClear();
    await w.find('.failed-retry').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="detail-failed"]').exists()).toBe(false);
    expect(w.find('.post-title').text()).toBe('读博第一年');
    expect(calls.findCommentPageList).toHaveBeenCalledWith({ current: 1, limit: 10, messageId: '7', type: 0 });
  });

  it("a comment sent here raises the count on the screen and tells the post's card", async () => {
    signIn(3);
    const { eventBus } = await import('@/platform/eventBus');
    const heard: unknown[][] = [];
    const off = eventBus.on('dynamic-comment-count', (...a) => heard.push(a));
    calls.insertComment.mockResolvedValue({ code: 200, message: '', data: { id: 50 } });
    const w = await open();
    expect(heard).toEqual([[7, 3]]);
    await w.find('.input-box').trigger('click');
    await flushPromises();
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    field.value = '好文';
    field.dispatchEvent(new Event('input'));
    (document.querySelector('.comment-send') as HTMLButtonElement).click();
    await flushPromises();
    off();
    expect(w.find('.action-comment .count').text()).toBe('4');
    expect(heard.at(-1)).toEqual([7, 4]);
  });

  it('a signed-out tap on the author replaces the page with the login page that leads back here', async () => {
    const w = await open();
    await w.find('.author-name').trigger('click');
    expect(nav.replace).toHaveBeenCalledWith('/pages/login/login?nextPage=%2Fpages%2FpageInfo%2Fpreview%2FdynamicsInfo%3FdyId%3D7');
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each([
    ['the author', 20, 0, false],
    ['a follower', 3, 1, false],
    ['anybody else', 3, 0, true],
  ])('"+关注" for %s: %s', async (_who, me, followed, shown) => {
    signIn(me);
    calls.findMessageById.mockResolvedValue({ code: 200, message: '', data: post({ followed: followed as 0 | 1 }) });
    const w = await open();
    expect(w.find('.bar-follow').exists()).toBe(shown);
  });

  it('follows once per tap and hides the button on success', async () => {
    signIn(3);
    let answer: (v: unknown) => void = () => undefined;
    calls.followOrUnfollow.mockReturnValue(new Promise((r) => (answer = r)));
    const w = await open();
    await w.find('.bar-follow').trigger('click');
    await w.find('.bar-follow').trigger('click');
    answer({ code: 200, message: '', data: null });
    await flushPromises();
    expect(calls.followOrUnfollow).toHaveBeenCalledTimes(1);
    expect(calls.followOrUnfollow).toHaveBeenCalledWith({ id: 20 });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '关注成功~', icon: 'none' });
    expect(w.find('.bar-follow').exists()).toBe(false);
  });

  it('likes twice: back to the start, two requests with status 1 then 0', async () => {
    signIn(3);
    calls.findMessageById.mockResolvedValue({ code: 200, message: '', data: post({ thumbNum: 12344 }) });
    const w = await open();
    await w.find('.action-like').trigger('click');
    expect(w.find('.action-like .count').text()).toBe('1.2万');
    expect(w.find('.action-like svg').attributes('data-liked')).toBe('1');
    await w.find('.action-like').trigger('click');
    expect(w.find('.action-like svg').attributes('data-liked')).toBe('0');
    expect(calls.messageThumb.mock.calls.map((c) => c[0])).toEqual([
      { messageId: 7, subjectId: 20, status: 1 },
      { messageId: 7, subjectId: 20, status: 0 },
    ]);
  });

  it('one picture at 60 %, several as squares; the third opens the viewer at the third', async () => {
    calls.findMessageById.mockResolvedValue({ code: 200, message: '', data: post({ pictureContent: 'https://e.com/1.png' }) });
    let w = await open();
    expect(w.find('.post-pictures.single img').exists()).toBe(true);
    w.unmount();
    calls.findMessageById.mockResolvedValue({
      code: 200,
      message: '',
      data: post({ pictureContent: 'https://e.com/1.png,https://e.com/2.png,https://e.com/3.png' }),
    });
    w = await open();
    const squares = w.findAll('.post-pictures.multi img.square');
    expect(squares).toHaveLength(3);
    await squares[2].trigger('click');
    expect(pictures.previewImage).toHaveBeenCalledWith({
      urls: ['https://e.com/1.png', 'https://e.com/2.png', 'https://e.com/3.png'],
      current: 2,
      indicator: 'default',
    });
  });

  it('shares the post with its plain-text summary, line breaks kept', async () => {
    signIn(3);
    calls.findMessageById.mockResolvedValue({
      code: 200,
      message: '',
      data: post({ content: '# 标题\n\n**第一行**\n第二行', headImage: 'https://e.com/h.png' }),
    });
    const w = await open();
    await w.find('.bar-share').trigger('click');
    expect(share.openPopup).toHaveBeenCalledWith({
      type: 'dynamic',
      query: { dyId: 7, title: '读博第一年', content: '标题\n第一行\n第二行', img: 'https://e.com/h.png', name: '小橙' },
    });
  });

  it('the source tag opens the web page viewer with the address encoded', async () => {
    signIn(3);
    calls.findMessageById.mockResolvedValue({ code: 200, message: '', data: post({ links: 'https://e.com/a?x=1&y=2' }) });
    const w = await open();
    await w.find('.post-source').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('/pages/pageInfo/preview/webUrlView?url=https%3A%2F%2Fe.com%2Fa%3Fx%3D1%26y%3D2');
  });
});
