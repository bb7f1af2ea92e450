/** Opening an address in a new browser window, detached from the app (no `opener`). */

const ALLOWED = new Set(['http:', 'https:']);

export async function openUrl(url: string): Promise<void> {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    throw new Error(`无效的链接: ${url}`);
  }
  // A javascript: or data: address would run inside a window of the app's own origin.
  if (!ALLOWED.has(target.protocol)) throw new Error(`不支持打开此链接: ${url}`);
  // `window.open(url, '_blank', 'noopener')` always answers null, so a blocked popup could not be
  // told apart. Open a blank window, cut it loose from the app, then send it on its way.
  const win = window.open('', '_blank');
  if (!win) throw new Error('浏览器阻止了新窗口');
  try {
    win.opener = null;
  } catch {
    /* some browsers make it read-only; the new page is about:blank either way */
  }
  win.location.href = target.href;
}
