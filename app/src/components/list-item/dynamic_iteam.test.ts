/*
 * Mounts the post card with navigation, the picture viewer and the API replaced by spies, then
 * checks what it draws and what its taps lead to. The `post` helper builds a reactive record that
 * the card changes in place, so tests read results from the DOM, from the record itself, or from
 * both. The spies in `calls` are shared by the whole file, and the setup before each test clears
 * them and activates a new Pinia. Tests start signed out; those that need a user call `signIn`
 * before they mount the card.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import type { Dynamic, UserInfo } from '@/types';
import { useSessionStore } from '@/store/counter';
import DynamicIteam from './dynamic_iteam.vue';

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories use must be created
 * with `vi.hoisted`; an ordinary `const` would not be initialised yet when a factory reads it.
 */
const calls = vi.hoisted(() => ({ push: vi.fn(), thumb: vi.fn(), collect: vi.fn(), preview: vi.fn() }));
// The comma expression records the url and then answers a resolved promise, so a caller may await
// or chain on it.
vi.mock('@/platform/navigation', () => ({ push: (url: string) => (calls.push(url), Promise.resolve()) }));
vi.mock('@/platform/pictures', () => ({ previewImage: calls.preview }));
vi.mock('@/api', () => ({
  api: {
    messageThumb: (b: unknown) => (calls.thumb(b), Promise.resolve({ code: 200, data: null, message: '' })),
    // Rejects on purpose: a tap on collect while signed in runs the failure path, whereas likes
    // above succeed.
    messageCollection: (b: unknown) => (calls.collect(b), Promise.reject(new Error('offline'))),
  },
}));

/**
 * The record is reactive because a like or a reported count is written onto it directly, and the
 * drawn card has to follow. `over` is spread last, so even an explicit `undefined`, as used for
 * `topics`, replaces the default.
 */
function post(over: Partial<Dynamic> = {}): Dynamic {
  return reactive({
    id: 7,
    userId: 42,
    nickname: '林知远',
    headImage: '',
    createTime: new Date(2024, 2, 5, 10).getTime(),
    title: '考研复试经验',
    content: '## 准备\n- 英语口语\n- **专业课**',
    pictureContent: '',
    topics: [{ id: 3, name: '考研' }],
    shareNum: 0,
    thumbNum: 0,
    collectNum: 12000,
    commentNum: 5,
    userThumbStatus: 0,
    userCollectStatus: 0,
    ...over,
  }) as Dynamic;
}

/**
 * Writes to the store of the active Pinia, so it has to run inside a test, after `beforeEach` has
 * set that Pinia up.
 */
const signIn = () => (useSessionStore().userInfo = { id: 1, nickname: '我' } as UserInfo);
const q = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`);

beforeEach(() => {
  setActivePinia(createPinia());
  // `mockClear` forgets recorded calls only; without it the exact call lists compared below would
  // include taps from earlier tests.
  Object.values(calls).forEach((f) => f.mockClear());
});

describe('drawing', () => {
  it('shows author, date, text on one line, topics and counts', () => {
    const w = mount(DynamicIteam, { props: { item: post(), index: 2 } });
    expect(w.find('[data-avatar="letter"]').text()).toBe('林');
    // Month index 2 is March, and the timestamp is built from local time parts.
    expect(w.text()).toContain('2024年03月05日');
    expect(q(w, 'card-title').text()).toBe('考研复试经验');
    // The heading, list and bold marks go, and so do the line breaks, so the three source lines
    // run together with no separator.
    expect(q(w, 'card-body').text()).toBe('准备英语口语专业课');
    expect(q(w, 'card-topic').text()).toBe('#考研');
    // A share count of 0 is still drawn, while the like count, also 0, is left out on the next
    // line.
    expect(q(w, 'card-share').text()).toBe('0');
    expect(q(w, 'card-like-count').exists()).toBe(false);
    expect(q(w, 'card-collect-count').text()).toBe('1.2万');
    expect(q(w, 'card-comment-count').text()).toBe('5');
  });

  // The default content has no inline picture, so the empty case has nothing to fall back on and
  // draws none.
  it.each([
    ['', 0, false],
    ['http://x/a.jpg', 1, true],
    ['http://x/a.jpg,http://x/b.jpg,http://x/c.jpg,http://x/d.jpg', 4, false],
  ])('pictures %j: %d shown, single %s', (pictureContent, n, single) => {
    const w = mount(DynamicIteam, { props: { item: post({ pictureContent }) } });
    expect(w.findAll('[data-testid="card-picture"]')).toHaveLength(n);
    expect(w.find('.pic-one').exists()).toBe(single);
  });

  // The first row passes neither prop and so pins down their defaults; the last two each turn off
  // one of the two conditions the icon needs.
  it.each([
    [{}, true],
    [{ state: 'mine' }, true],
    [{ state: 'other' }, false],
    [{ needMore: false }, false],
  ])('more icon with %j: %s', (props, shown) => {
    const w = mount(DynamicIteam, { props: { item: post(), ...props } });
    expect(q(w, 'card-more').exists()).toBe(shown);
  });

  it('follows the comment count a detail screen reports for its post, and only for its post', async () => {
    const { eventBus } = await import('@/platform/eventBus');
    const item = post();
    const w = mount(DynamicIteam, { props: { item } });
    // Post 8 is another post, so its 40 must be ignored. The next event carries the id as the
    // string '7', which still matches the number 7 because ids are compared as strings.
    eventBus.emit('dynamic-comment-count', 8, 40);
    eventBus.emit('dynamic-comment-count', '7', 6);
    // Vue batches DOM updates, so the new count can be read from the page only after a tick.
    await w.vm.$nextTick();
    expect(q(w, 'card-comment-count').text()).toBe('6');
    expect(item.commentNum).toBe(6);
    w.unmount();
    // After unmounting, the card must have stopped listening; a leftover listener would write 9
    // onto the record.
    eventBus.emit('dynamic-comment-count', 7, 9);
    expect(item.commentNum).toBe(6);
  });

  it('uses the avatar picture when there is one, and no topic row without topics', () => {
    const w = mount(DynamicIteam, { props: { item: post({ headImage: 'http://x/h.png', topics: undefined }) } });
    expect(w.find('img.avatar').attributes('src')).toBe('http://x/h.png');
    expect(w.find('[data-avatar="letter"]').exists()).toBe(false);
    expect(w.find('.topics').exists()).toBe(false);
  });
});

describe('taps', () => {
  it('opens the author and the post without signing in, and reports them', async () => {
    const item = post();
    const w = mount(DynamicIteam, { props: { item, index: 2 } });
    await q(w, 'card-author').trigger('click');
    await q(w, 'card-body').trigger('click');
    await q(w, 'card-comment').trigger('click');
    expect(calls.push.mock.calls.map((c) => c[0])).toEqual([
      '/pages/pageInfo/user/userInfo?subjectId=42',
      '/pages/pageInfo/preview/dynamicsInfo?dyId=7',
      '/pages/pageInfo/preview/dynamicsInfo?dyId=7',
    ]);
    // Picks the action name and the card's index out of each event, skipping the payload between
    // them.
    expect(w.emitted('moreSet')?.map((e) => [e[0], e[2]])).toEqual([
      ['用户', 2],
      ['详情', 2],
      ['详情', 2],
    ]);
  });

  it('does not open the author page when goUser is false, but still reports', async () => {
    const w = mount(DynamicIteam, { props: { item: post(), goUser: false } });
    await q(w, 'card-author').trigger('click');
    expect(calls.push).not.toHaveBeenCalled();
    expect(w.emitted('moreSet')?.[0][0]).toBe('用户');
  });

  it('signed out: the gated taps change nothing and lead to the login page', async () => {
    const item = post();
    const w = mount(DynamicIteam, { props: { item } });
    for (const id of ['card-like', 'card-collect', 'card-share', 'card-more', 'card-topic']) await q(w, id).trigger('click');
    expect(calls.push.mock.calls.map((c) => c[0])).toEqual(Array(5).fill('/pages/login/login'));
    // The record is checked as well as the API, since a toggle applied before the sign-in check
    // would change it without any request.
    expect([item.userThumbStatus, item.thumbNum, item.userCollectStatus, item.collectNum]).toEqual([0, 0, 0, 12000]);
    expect(calls.thumb).not.toHaveBeenCalled();
    expect(w.emitted('moreSet')).toBeUndefined();
  });

  it("signed out with the host's loginNext: that runs instead", async () => {
    const loginNext = vi.fn();
    const w = mount(DynamicIteam, { props: { item: post(), loginNext } });
    await q(w, 'card-like').trigger('click');
    // The empty argument list matters: the click event must not be passed on to the host's
    // function.
    expect(loginNext).toHaveBeenCalledWith();
    expect(calls.push).not.toHaveBeenCalled();
  });

  it('signed in: a like fills the icon and shows the count, a second one takes it back', async () => {
    signIn();
    const item = post();
    const w = mount(DynamicIteam, { props: { item } });
    await q(w, 'card-like').trigger('click');
    expect(q(w, 'card-like').attributes('data-active')).toBe('1');
    expect(q(w, 'card-like').find('path').attributes('fill')).toBe('currentColor');
    expect(q(w, 'card-like').find('svg').attributes('style')).toContain('color: var(--like)');
    expect(q(w, 'card-like-count').text()).toBe('1');
    await q(w, 'card-like').trigger('click');
    expect(q(w, 'card-like-count').exists()).toBe(false);
    // The count goes from 0 to 1 and back to 0, which hides it again, and each request carries the
    // new status rather than the old one.
    expect(calls.thumb.mock.calls.map((c) => c[0])).toEqual([
      { messageId: 7, subjectId: 42, status: 1 },
      { messageId: 7, subjectId: 42, status: 0 },
    ]);
  });

  it('signed in: a collection stays even when its request fails', async () => {
    signIn();
    const item = post();
    const w = mount(DynamicIteam, { props: { item } });
    await q(w, 'card-collect').trigger('click');
    // A zero timeout lets the rejected request settle first, so a rollback would already show in
    // the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.collect).toHaveBeenCalledWith({ messageId: 7, subjectId: 42, status: 1 });
    expect([item.userCollectStatus, item.collectNum]).toEqual([1, 12001]);
    expect(q(w, 'card-collect').find('path').attributes('fill')).toBe('currentColor');
    expect(q(w, 'card-collect').find('svg').attributes('style')).toContain('color: var(--collect)');
  });

  it('signed in: share, more and topic', async () => {
    signIn();
    const item = post({ content: '第一行\r\n第二行', headImage: 'http://x/h.png' });
    const w = mount(DynamicIteam, { props: { item, index: 4 } });
    await q(w, 'card-share').trigger('click');
    await q(w, 'card-more').trigger('click');
    await q(w, 'card-topic').trigger('click');
    const ev = w.emitted('moreSet')!;
    // Both `\r` and `\n` are removed from the text, so the two lines join directly in the share
    // payload.
    expect(ev[0]).toEqual(['分享', { dyId: 7, title: '考研复试经验', content: '第一行第二行', img: 'http://x/h.png', name: '林知远' }, 4]);
    expect(ev[1][0]).toBe('更多');
    // `toBe` demands the very same record, not a copy, so changes a host makes to it reach this
    // card.
    expect(ev[1][1]).toBe(item);
    expect(calls.push).toHaveBeenCalledWith('/pages/pageInfo/preview/topicInfoView?topicId=3');
  });

  it('lays four pictures out 2 × 2, and a picture that fails to load shows a placeholder, still opening the viewer', async () => {
    const four = mount(DynamicIteam, { props: { item: post({ pictureContent: 'http://x/a.jpg,http://x/b.jpg,http://x/c.jpg,http://x/d.jpg' }) } });
    expect(four.find('.pics-four').exists()).toBe(true);
    const three = mount(DynamicIteam, { props: { item: post({ pictureContent: 'http://x/a.jpg,http://x/b.jpg,http://x/c.jpg' }) } });
    expect(three.find('.pics-four').exists()).toBe(false);
    // The load failure is fired by hand on the second picture, index 1.
    await three.findAll('[data-testid="card-picture"] img')[1].trigger('error');
    expect(three.findAll('[data-testid="card-picture-broken"]')).toHaveLength(1);
    expect(three.findAll('[data-testid="card-picture"]')[1].text()).toContain('图片加载失败');
    await three.findAll('[data-testid="card-picture"]')[1].trigger('click');
    expect(calls.preview).toHaveBeenCalledWith(expect.objectContaining({ current: 1 }));
    // The row shows another post: its pictures get their own chance.
    await three.setProps({ item: post({ pictureContent: 'http://x/e.jpg,http://x/f.jpg' }) });
    // The new post also has a picture at index 1, so a failure remembered by position alone would
    // wrongly show up here.
    expect(three.findAll('[data-testid="card-picture-broken"]')).toHaveLength(0);
  });

  it('previews all pictures from the tapped one', async () => {
    const w = mount(DynamicIteam, { props: { item: post({ pictureContent: 'http://x/a.jpg,http://x/b.jpg' }) } });
    await w.findAll('[data-testid="card-picture"]')[1].trigger('click');
    expect(calls.preview).toHaveBeenCalledWith({ urls: ['http://x/a.jpg', 'http://x/b.jpg'], current: 1, indicator: 'default' });
    // A tap on a picture opens the viewer only; it must not also open the post.
    expect(calls.push).not.toHaveBeenCalled();
  });
});
