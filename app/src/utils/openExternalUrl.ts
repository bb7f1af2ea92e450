import { openUrl } from '@/platform/openUrl';
import { showToast } from '@/platform/ui';

/** Only web addresses leave the app; javascript:, data:, file: and the like are never opened. */
export function isWebAddress(url: string): boolean {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function failed(message: string): void {
  console.error('打开链接失败:' + message);
  showToast({ title: '打开链接失败', icon: 'none' });
}

/** Opens a link of a post or of the about page in the browser (a new window). */
export function openExternalUrl(url: string): void {
  if (!isWebAddress(url)) {
    failed(`不是 http 或 https 地址: ${String(url).slice(0, 200)}`);
    return;
  }
  openUrl(url.trim()).then(
    () => console.log('链接已成功打开'),
    (e: unknown) => failed(e instanceof Error ? e.message : String(e)),
  );
}
