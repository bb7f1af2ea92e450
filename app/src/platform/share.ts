import { setClipboard } from './clipboard';

/**
 * Social sharing of a web page. The browser cannot reach WeChat or QQ directly; the Web Share
 * API hands the page to the system share sheet, from which the user picks the app. Where it is
 * not offered the share fails, as a failed share does on the phone; `shareOrCopyLink` copies the
 * link instead, for the user to paste into the app.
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

/** What the user is told when the link was copied in place of a share sheet. */
export const LINK_COPIED_FOR_SHARING = '链接已复制，可粘贴到微信或QQ发送';

/**
 * Shares through the system sheet where there is one; where there is none (desktop browsers,
 * phone browsers outside a secure context) copies the link. A cancel or failure of a real share
 * still rejects, and so does a copy that did not work.
 */
export async function shareOrCopyLink(opts: ShareWebPageOptions): Promise<'shared' | 'copied'> {
  try {
    await shareWebPage(opts);
    return 'shared';
  } catch (e) {
    if (!(e instanceof ShareError) || e.reason !== 'unavailable') throw e;
  }
  await setClipboard(opts.href, { toast: false });
  return 'copied';
}
