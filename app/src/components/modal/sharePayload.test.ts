/*
 * Runs the helpers behind the share and more popups directly, with no component mounted, so a
 * wrong title, link or entry list shows up apart from rendering. Plain values go in and the
 * returned value is compared. The cases share one `settings` object, which nothing here changes.
 * Several of them pin the fallbacks and the escaping that the popups depend on.
 */
import { describe, expect, it } from 'vitest';
import { feedbackToast, moreEntries, sharePayload, webViewUrl, type ShareRequest } from './sharePayload';

const settings = { shareWebHost: 'https://share.example.com', defaultShareImageUrl: 'https://cdn.example.com/logo.png' };

describe('sharePayload', () => {
  it('shares a post with its own title, text and picture', () => {
    const req: ShareRequest = { type: 'dynamic', query: { dyId: 7, title: '考研经验', content: '正文', img: 'https://a/b.png', name: '林' } };
    expect(sharePayload(req, settings)).toEqual({
      title: '考研经验',
      summary: '正文',
      imageUrl: 'https://a/b.png',
      href: 'https://share.example.com/appShare/dynamics-info?dyId=7',
    });
  });

  // Empty strings count as missing here, because `sharePayload` picks its fallbacks with `||`;
  // with `??` the empty title would be shared as it is.
  it('names the author when a post has no title, no text and no avatar', () => {
    const req: ShareRequest = { type: 'dynamic', query: { dyId: 8, title: '', content: '', img: '', name: '林知远' } };
    expect(sharePayload(req, settings)).toMatchObject({
      title: '林知远发布了一条动态 - Quorlex',
      summary: '林知远发布了一条动态作品，请你来看',
      imageUrl: settings.defaultShareImageUrl,
    });
  });

  it('shares a homepage', () => {
    const base = { name: '林知远', img: '', subjectId: 42 };
    expect(sharePayload({ type: 'user', query: { ...base, introduction: '' } }, settings)).toEqual({
      title: '林知远的个人主页 - Quorlex',
      summary: '暂无简介',
      imageUrl: settings.defaultShareImageUrl,
      href: 'https://share.example.com/appShare/user-info?subjectId=42',
    });
    expect(sharePayload({ type: 'user', query: { ...base, introduction: '做量子计算' } }, settings).summary).toBe('做量子计算');
  });

  // Without escaping, `1&x=2` would reach the web page as `dyId=1` plus a second parameter `x=2`.
  it('keeps an identifier inside its query value', () => {
    const req: ShareRequest = { type: 'dynamic', query: { dyId: '1&x=2', title: 't', content: 'c', img: '', name: 'n' } };
    expect(sharePayload(req, settings).href).toBe('https://share.example.com/appShare/dynamics-info?dyId=1%26x%3D2');
  });
});

describe('webViewUrl', () => {
  it('encodes the form address so its own query survives the route', async () => {
    const { parseUrl } = await import('@/platform/url');
    // The address has its own `&src=app`; left unescaped, it would be split off as a parameter of
    // the route.
    const url = webViewUrl('https://forms.example.com/f?id=3&src=app', '帮助与反馈');
    expect(parseUrl(url)).toEqual({
      route: 'pages/pageInfo/preview/webUrlView',
      query: { url: 'https://forms.example.com/f?id=3&src=app', title: '帮助与反馈' },
    });
  });
});

describe('moreEntries', () => {
  const item = { nickname: '林知远' };
  it('lists the default entries in order', () => {
    expect(moreEntries('默认', item, 0).map((e) => e.title)).toEqual([
      '添加关注',
      '不喜欢该内容',
      '不再推荐Ta：林知远',
      '太多重复或相似内容',
      '内容极端',
      '内容质量差',
      '举报',
    ]);
  });

  // The third row passes `followed` 1 to show that "我的" ignores it and lists delete alone.
  it.each([
    ['关注', 1, ['取消关注', '举报']],
    ['关注', 0, ['添加关注', '举报']],
    ['我的', 1, ['删除']],
  ])('%s (followed %s)', (type, followed, titles) => {
    expect(moreEntries(type, item, followed).map((e) => e.title)).toEqual(titles);
  });

  it('answers feedback with its toast', () => {
    expect(feedbackToast('不喜欢')).toBe('将为你减少该类内容的推荐');
    expect(feedbackToast('不推荐')).toBe('将不再推荐该用户的作品');
    expect(['重复', '极端', '质量'].map((t) => feedbackToast(t as '重复'))).toEqual(Array(3).fill('反馈成功，将为你优化推荐结果'));
    // A null result marks an entry that is not feedback, so a caller can tell it from one answered
    // by a toast.
    expect(feedbackToast('关注')).toBeNull();
  });
});
