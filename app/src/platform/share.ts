/**
 * Social sharing of a web page. The browser cannot reach WeChat or QQ directly; the Web Share
 * API hands the page to the system share sheet, from which the user picks the app. Where it is
 * not offered the share fails, as a failed share does on the phone.
 */
export interface ShareWebPageOptions {
  provider: 'weixin' | 'qq';
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
  title: string;
  summary: string;
  imageUrl: string;
  href: string;
}

export class ShareError extends Error {
  constructor(
    message: string,
    readonly reason: 'unavailable' | 'cancelled' | 'failed',
  ) {
    super(message);
  }
}

export async function shareWebPage(opts: ShareWebPageOptions): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav || typeof nav.share !== 'function') throw new ShareError('此设备不支持分享', 'unavailable');
  const data: ShareData = { title: opts.title, text: opts.summary, url: opts.href };
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) throw new ShareError('此内容无法分享', 'unavailable');
  try {
    await nav.share(data);
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'AbortError') throw new ShareError('分享已取消', 'cancelled');
    throw new ShareError(e instanceof Error ? e.message : '分享失败', 'failed');
  }
}
