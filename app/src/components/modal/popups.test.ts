import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { Dynamic } from '@/types';
import SharePopup from './share-popup.vue';
import MorePopup from './more-popup.vue';
import { createPinia, setActivePinia } from 'pinia';
import { useSessionStore } from '@/store/counter';
import { eventBus } from '@/platform/eventBus';
import { SHARE_COUNT_EVENT } from '@/components/list-item/dynamicCard';
import type { UserInfo } from '@/types';

const calls = vi.hoisted(() => ({
  push: vi.fn(),
  toast: vi.fn(),
  share: vi.fn(),
  clipboard: vi.fn(),
  findById: vi.fn(),
  follow: vi.fn(),
  dislike: vi.fn(),
  mute: vi.fn(),
  report: vi.fn(),
  shareMessage: vi.fn(),
}));

// The popup container is another widget; here it only has to open, close and say so.
vi.mock('@/components/modal/mod-popup.vue', () => ({
  default: defineComponent({
    emits: ['close'],
    setup(_p, { slots, emit, expose }) {
      const open = ref(false);
      expose({
        openPopup: () => (open.value = true),
        closePopup: () => {
          if (open.value) {
            open.value = false;
            emit('close');
          }
        },
      });
      return () => (open.value ? h('div', { class: 'stub-popup' }, slots.default?.()) : null);
    },
  }),
}));
vi.mock('@/config', () => ({
  config: {
    shareWebHost: 'https://qx.example.com',
    defaultShareImageUrl: 'https://qx.example.com/logo.png',
    reportFormUrl: 'https://forms.example.com/r?from=app',
  },
}));
vi.mock('@/platform/navigation', () => ({ push: (u: string) => (calls.push(u), Promise.resolve()) }));
vi.mock('@/platform/ui', () => ({ showToast: calls.toast }));
vi.mock('@/platform/share', async (actual) => ({ ...(await actual<typeof import('@/platform/share')>()), shareOrCopyLink: calls.share }));
vi.mock('@/platform/clipboard', () => ({ setClipboard: calls.clipboard }));
vi.mock('@/api', () => ({
  api: {
    findMessageById: calls.findById,
    followOrUnfollow: calls.follow,
    shareMessage: calls.shareMessage,
    dislikeMessage: calls.dislike,
    muteUser: calls.mute,
    insertReport: calls.report,
  },
  isHttpFailure: () => false,
}));

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(calls).forEach((f) => f.mockReset());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const postQuery = { dyId: 7, title: '', content: '', img: '', name: '林知远' };
const userQuery = { name: '林知远', introduction: '', img: '', subjectId: 42 };

function mountShare() {
  const w = mount(SharePopup);
  const vm = w.vm as unknown as { openPopup(r: unknown): void };
  return { w, open: async (r: unknown) => (vm.openPopup(r), await flushPromises()) };
}

describe('share-popup', () => {
  it('counts a share that went through or a copied link for a signed-in user, never a cancelled one', async () => {
    useSessionStore().userInfo = { id: 3 } as UserInfo;
    calls.shareMessage.mockResolvedValue({ code: 200, message: '', data: { shareNum: 8 } });
    const heard: unknown[][] = [];
    const off = eventBus.on(SHARE_COUNT_EVENT, (...args: unknown[]) => heard.push(args));
    const { ShareError } = await import('@/platform/share');
    calls.share.mockRejectedValueOnce(new ShareError('分享已取消', 'cancelled')).mockResolvedValueOnce('shared');
    calls.clipboard.mockResolvedValue(undefined);
    const { w, open } = mountShare();
    await open({ type: 'dynamic', query: postQuery });
    await w.find('[data-testid="share-wechat"]').trigger('click');
    await flushPromises();
    expect(calls.shareMessage).not.toHaveBeenCalled();
    await w.find('[data-testid="share-wechat"]').trigger('click');
    await flushPromises();
    await open({ type: 'dynamic', query: postQuery });
    await w.find('[data-testid="share-copy"]').trigger('click');
    await flushPromises();
    // A homepage has no share count.
    await open({ type: 'user', query: userQuery });
    calls.share.mockResolvedValueOnce('shared');
    await w.find('[data-testid="share-qq"]').trigger('click');
    await flushPromises();
    off();
    expect(calls.shareMessage.mock.calls).toEqual([[{ id: 7 }], [{ id: 7 }]]);
    expect(heard).toEqual([
      [7, 8],
      [7, 8],
    ]);
  });

  it('shares a post to each target with the payload; a completed share closes', async () => {
    calls.share.mockResolvedValue('shared');
    const { w, open } = mountShare();
    const expected = {
      title: '林知远发布了一条动态 - Quorlex',
      summary: '林知远发布了一条动态作品，请你来看',
      imageUrl: 'https://qx.example.com/logo.png',
      href: 'https://qx.example.com/appShare/dynamics-info?dyId=7',
    };
    const targets = [
      ['share-wechat', { provider: 'weixin', scene: 'WXSceneSession' }],
      ['share-moments', { provider: 'weixin', scene: 'WXSceneTimeline' }],
      ['share-qq', { provider: 'qq', scene: undefined }],
      ['share-qzone', { provider: 'qq', scene: undefined }],
    ] as const;
    for (const [id, extra] of targets) {
      await open({ type: 'dynamic', query: postQuery });
      expect(w.text()).toContain('分享至');
      await w.find(`[data-testid="${id}"]`).trigger('click');
      await flushPromises();
      expect(calls.share).toHaveBeenLastCalledWith({ ...expected, ...extra });
      expect(w.find('.stub-popup').exists()).toBe(false);
    }
  });

  it('a cancelled share leaves it open and says nothing; a copied link closes it and says where to paste', async () => {
    const { ShareError } = await import('@/platform/share');
    calls.share.mockRejectedValueOnce(new ShareError('分享已取消', 'cancelled'));
    const { w, open } = mountShare();
    await open({ type: 'dynamic', query: postQuery });
    await w.find('[data-testid="share-wechat"]').trigger('click');
    await flushPromises();
    expect(w.find('.stub-popup').exists()).toBe(true);
    expect(calls.toast).not.toHaveBeenCalled();

    calls.share.mockResolvedValueOnce('copied');
    await w.find('[data-testid="share-qq"]').trigger('click');
    await flushPromises();
    expect(w.find('.stub-popup').exists()).toBe(false);
    expect(calls.toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '链接已复制，可粘贴到微信或QQ发送', icon: 'none' }));
  });

  it('copies the exact link and toasts without icon; a failure toasts and stays open', async () => {
    const { w, open } = mountShare();
    calls.clipboard.mockResolvedValueOnce(undefined);
    await open({ type: 'dynamic', query: postQuery });
    await w.find('[data-testid="share-copy"]').trigger('click');
    await flushPromises();
    expect(calls.clipboard).toHaveBeenCalledWith('https://qx.example.com/appShare/dynamics-info?dyId=7', { toast: false });
    expect(calls.toast).toHaveBeenLastCalledWith({ title: '复制成功', icon: 'none' });
    expect(w.find('.stub-popup').exists()).toBe(false);

    calls.clipboard.mockRejectedValueOnce(new Error('denied'));
    await open({ type: 'dynamic', query: postQuery });
    await w.find('[data-testid="share-copy"]').trigger('click');
    await flushPromises();
    expect(calls.toast).toHaveBeenLastCalledWith({ title: '复制失败', icon: 'none' });
    expect(w.find('.stub-popup').exists()).toBe(true);
  });

  it('hides the function row for a homepage and shows it again for the next post', async () => {
    const { w, open } = mountShare();
    await open({ type: 'user', query: userQuery });
    expect(w.find('[data-testid="share-functions"]').exists()).toBe(false);
    (w.vm as unknown as { closePopup(): void }).closePopup();
    await open({ type: 'dynamic', query: postQuery });
    expect(w.find('[data-testid="share-functions"]').exists()).toBe(true);
  });

  it('opens the form in the web view with its query intact; 举报 adds what is reported', async () => {
    const { w, open } = mountShare();
    await open({ type: 'dynamic', query: postQuery });
    await w.find('[data-testid="share-feedback"]').trigger('click');
    expect(calls.push).toHaveBeenLastCalledWith(
      `/pages/pageInfo/preview/webUrlView?url=${encodeURIComponent('https://forms.example.com/r?from=app')}&title=${encodeURIComponent('帮助与反馈')}`,
    );
    await open({ type: 'dynamic', query: postQuery });
    await w.find('[data-testid="share-report"]').trigger('click');
    expect(calls.push).toHaveBeenLastCalledWith(
      `/pages/pageInfo/preview/webUrlView?url=${encodeURIComponent('https://forms.example.com/r?from=app&kind=report&targetType=1&targetId=7')}&title=${encodeURIComponent('帮助与反馈')}`,
    );
    expect(w.find('.stub-popup').exists()).toBe(false);
  });
});

describe('more-popup', () => {
  const item = { id: 7, userId: 42, nickname: '林知远' } as Dynamic;

  function mountMore() {
    const w = mount(MorePopup);
    const vm = w.vm as unknown as { openPopup(r: unknown): Promise<void> };
    return { w, open: async (r: unknown) => (await vm.openPopup(r), await flushPromises()) };
  }
  const titles = (w: ReturnType<typeof mount>) => w.findAll('.entry .title').map((e) => e.text());

  it('reads the post and lists the default entries', async () => {
    calls.findById.mockResolvedValue({ code: 200, data: { followed: 0 } });
    const { w, open } = mountMore();
    await open({ item, type: '默认' });
    expect(calls.findById).toHaveBeenCalledWith({ id: 7 });
    expect(titles(w)).toEqual(['添加关注', '不喜欢该内容', '不再推荐Ta：林知远', '太多重复或相似内容', '内容极端', '内容质量差', '举报']);
  });

  it('does not open when the post cannot be read', async () => {
    calls.findById.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ code: 500, data: null, message: '动态不存在' });
    const { w, open } = mountMore();
    await open({ item, type: '默认' });
    await open({ item, type: '默认' });
    expect(w.find('.stub-popup').exists()).toBe(false);
  });

  it('"我的" shows delete at once and hands it to the host', async () => {
    const listClick = vi.fn();
    const { w, open } = mountMore();
    await open({ item, type: '我的', listClick });
    expect(calls.findById).not.toHaveBeenCalled();
    expect(titles(w)).toEqual(['删除']);
    await w.find('[data-testid="more-删除"]').trigger('click');
    expect(listClick).toHaveBeenCalledWith('删除');
    expect(w.find('.stub-popup').exists()).toBe(false);
  });

  it('unfollows a followed author and toasts', async () => {
    calls.findById.mockResolvedValue({ code: 200, data: { followed: 1 } });
    calls.follow.mockResolvedValue({ code: 200, data: null, message: '' });
    const { w, open } = mountMore();
    await open({ item, type: '关注' });
    expect(titles(w)).toEqual(['取消关注', '举报']);
    await w.find('[data-testid="more-关注"]').trigger('click');
    await flushPromises();
    expect(calls.follow).toHaveBeenCalledWith({ id: 42 });
    expect(calls.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '取消关注成功~' }));
    expect(w.find('.stub-popup').exists()).toBe(false);
  });

  it('a refused follow closes without a message', async () => {
    calls.findById.mockResolvedValue({ code: 200, data: { followed: 0 } });
    calls.follow.mockResolvedValue({ code: 400, data: null, message: '不能关注自己' });
    const { w, open } = mountMore();
    await open({ item, type: '默认' });
    await w.find('[data-testid="more-关注"]').trigger('click');
    await flushPromises();
    expect(calls.toast).not.toHaveBeenCalled();
    expect(w.find('.stub-popup').exists()).toBe(false);
  });

  const sent = {
    不喜欢: () => [calls.dislike, { messageId: 7 }],
    不推荐: () => [calls.mute, { userId: 42, status: 1 }],
    重复: () => [calls.report, { targetType: 1, targetId: 7, reason: '重复' }],
    质量: () => [calls.report, { targetType: 1, targetId: 7, reason: '质量' }],
  } as const;

  it.each([
    ['不喜欢', '将为你减少该类内容的推荐', true],
    ['不推荐', '将不再推荐该用户的作品', false],
    ['重复', '反馈成功，将为你优化推荐结果', false],
    ['质量', '反馈成功，将为你优化推荐结果', false],
  ] as const)('%s is sent to the server and, once it agrees, toasts %s', async (type, toast, handedOver) => {
    calls.findById.mockResolvedValue({ code: 200, data: { followed: 0 } });
    for (const f of [calls.dislike, calls.mute, calls.report]) f.mockResolvedValue({ code: 200, data: null, message: 'success' });
    const listClick = vi.fn();
    const { w, open } = mountMore();
    await open({ item, type: '默认', listClick });
    await w.find(`[data-testid="more-${type}"]`).trigger('click');
    await flushPromises();
    const [call, body] = sent[type]();
    expect(call).toHaveBeenCalledWith(body);
    expect(calls.toast).toHaveBeenCalledWith(expect.objectContaining({ title: toast, icon: 'success' }));
    expect(listClick.mock.calls).toEqual(handedOver ? [['不喜欢']] : []);
    expect(w.find('.stub-popup').exists()).toBe(false);
  });

  it('a refused or failed 不喜欢 says so and leaves the card in its list', async () => {
    calls.findById.mockResolvedValue({ code: 200, data: { followed: 0 } });
    calls.dislike.mockResolvedValueOnce({ code: 404, data: null, message: '内容不存在或已下架' }).mockRejectedValueOnce(new Error('offline'));
    const listClick = vi.fn();
    const { w, open } = mountMore();
    for (const message of ['内容不存在或已下架', '反馈未提交，请稍后再试']) {
      await open({ item, type: '默认', listClick });
      await w.find('[data-testid="more-不喜欢"]').trigger('click');
      await flushPromises();
      expect(calls.toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: message, icon: 'error' }));
    }
    expect(listClick).not.toHaveBeenCalled();
  });

  it('举报 opens the form titled 举报与反馈 with the post in its address', async () => {
    calls.findById.mockResolvedValue({ code: 200, data: { followed: 0 } });
    const { w, open } = mountMore();
    await open({ item, type: '默认' });
    await w.find('[data-testid="more-举报"]').trigger('click');
    expect(calls.push).toHaveBeenCalledWith(
      `/pages/pageInfo/preview/webUrlView?url=${encodeURIComponent('https://forms.example.com/r?from=app&kind=report&targetType=1&targetId=7')}&title=${encodeURIComponent('举报与反馈')}`,
    );
  });
});
