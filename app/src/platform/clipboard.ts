import { showToast } from './ui';

/** The clipboard. Writes only: the app never reads what the user copied elsewhere. */
export interface ClipboardOptions {
  /** Show the platform's own confirmation "内容已复制". */
  toast?: boolean;
}

/** The old way, for browsers without the async clipboard (or outside a secure context). */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen, and large enough a font that iOS does not zoom in on focus.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;';
  document.body.appendChild(area);
  const selection = document.getSelection();
  const kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  area.select();
  area.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  if (kept && selection) {
    selection.removeAllRanges();
    selection.addRange(kept);
  }
  return ok;
}

export async function setClipboard(text: string, opts: ClipboardOptions = {}): Promise<void> {
  let done = false;
  const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (api?.writeText) {
    try {
      await api.writeText(text);
      done = true;
    } catch {
      // Denied or not allowed here (e.g. no user gesture on some browsers): try the old way.
    }
  }
  if (!done && !copyWithSelection(text)) throw new Error('复制失败');
  if (opts.toast) showToast({ title: '内容已复制', icon: 'success' });
}
