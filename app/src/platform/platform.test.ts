/*
 * Runs the clipboard, window opening, keyboard height, sharing, launch argument and picture
 * choosing helpers against stubbed browser APIs. Each test installs the globals it needs before
 * calling the helper, then checks both the outcome and the side effects, such as a leftover
 * element or an unwanted toast. The toast mock is shared by the whole file, so the hook after each
 * test clears its calls and takes the stubs down again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the modules imported below already receive the
// fake toast when they load ./ui.
vi.mock('./ui', () => ({ showToast: vi.fn() }));
vi.mock('vant/es/image-preview/style', () => ({}));
import { showToast } from './ui';
import { setClipboard } from './clipboard';
import { openUrl } from './openUrl';
import { keyboardHeight, onKeyboardHeightChange } from './keyboard';
import { shareOrCopyLink, shareWebPage } from './share';
import { takeLaunchArguments } from './app';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The toast mock lives as long as the file does. A call left over from one test would break the
  // checks in the next that no toast was shown.
  vi.mocked(showToast).mockClear();
});

describe('clipboard', () => {
  it('writes through the async clipboard and shows its own confirmation only when asked', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await setClipboard('quorlexapp');
    expect(writeText).toHaveBeenCalledWith('quorlexapp');
    expect(showToast).not.toHaveBeenCalled();
    await setClipboard('链接', { toast: true });
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '内容已复制' }));
  });

  it('falls back to a selected text area when the async clipboard refuses, and fails when that fails too', async () => {
    // A writeText that rejects, rather than a missing one, sends setClipboard into its text area
    // fallback.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    const copied: string[] = [];
    const exec = vi.fn(() => {
      // Records what a real copy would have taken. When the focused element has no value, as with
      // the body, the lookup moves on to the first text area in the page.
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '');
      return true;
    });
    // Defined directly because vi.spyOn needs an existing method, and a test DOM may lack
    // execCommand.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    await setClipboard('text');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toEqual(['text']);
    expect(document.querySelector('textarea')).toBeNull();

    // execCommand reports failure by returning false instead of throwing, so setClipboard has to
    // turn that into a rejection, and must not confirm the copy even though a toast was asked for.
    exec.mockReturnValue(false);
    await expect(setClipboard('text', { toast: true })).rejects.toThrow('复制失败');
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('openUrl', () => {
  it('opens a detached window and sends it to the address', async () => {
    // The opener starts as the real window, so finding null afterwards proves that openUrl cut the
    // link itself.
    const win = { opener: window as unknown, location: { href: 'about:blank' } };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    await openUrl('https://example.com/a?b=1');
    // The window opens empty and is sent to the address afterwards. Passing noopener would make
    // window.open return null, leaving no handle to navigate and no way to tell a blocked window.
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(win.opener).toBeNull();
    expect(win.location.href).toBe('https://example.com/a?b=1');
  });

  it('rejects when the window is blocked, and never opens a script address', async () => {
    // Browsers return null from window.open when they block the popup.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openUrl('https://example.com')).rejects.toThrow('阻止');
    // Drops the call made for the https address, so the last check speaks for the script address
    // alone.
    open.mockClear();
    await expect(openUrl('javascript:alert(1)')).rejects.toThrow('不支持');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('keyboard height', () => {
  // Columns are inner height, viewport height, viewport offset and expected keyboard height. The
  // third row gives 844 - 508 - 120 = 216; the fourth would give -56 and is held at 0.
  it.each([
    [844, 844, 0, 0],
    [844, 508, 0, 336],
    [844, 508, 120, 216], // iOS scrolls the visual viewport
    [844, 900, 0, 0], // never negative
  ])('inner %s, viewport %s at %s → %s', (inner, height, offsetTop, expected) => {
    expect(keyboardHeight(inner, { height, offsetTop })).toBe(expected);
  });

  it('reports each change of height until unsubscribed', () => {
    // A real EventTarget lets dispatchEvent reach the listeners, while the plain height field can
    // be changed between events.
    const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    vi.stubGlobal('visualViewport', vv);
    vi.stubGlobal('innerHeight', 844);
    const heard: number[] = [];
    const off = onKeyboardHeightChange((h) => heard.push(h));
    vv.height = 500;
    vv.dispatchEvent(new Event('resize'));
    vv.dispatchEvent(new Event('scroll')); // same height: no report
    vv.height = 844;
    vv.dispatchEvent(new Event('resize'));
    off();
    // A listener still attached would report 844 - 400 = 444 here.
    vv.height = 400;
    vv.dispatchEvent(new Event('resize'));
    // 844 - 500 gives 344, and the return to 844 gives 0. The height of 0 at subscription is not
    // reported.
    expect(heard).toEqual([344, 0]);
  });
});

describe('shareWebPage', () => {
  const opts = { provider: 'weixin' as const, scene: 'WXSceneSession' as const, title: 'T', summary: 'S', imageUrl: 'https://x/i.png', href: 'https://x/p' };

  it('hands title, text and link to the Web Share API and resolves when shared', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    await shareWebPage(opts);
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'https://x/p' });
  });

  // Each row gives a label, the navigator members to add and the expected reason. The last two
  // rows have no canShare, so that check is skipped and share itself rejects; only the error name
  // AbortError separates a cancel from a failure.
  it.each([
    ['unavailable', {}, 'unavailable'],
    ['refused by canShare', { share: vi.fn(), canShare: () => false }, 'unavailable'],
    ['cancelled', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, 'cancelled'],
    ['failed', { share: () => Promise.reject(new Error('boom')) }, 'failed'],
  ])('rejects when %s', async (_n, api, reason) => {
    // userAgent is copied by name because it is inherited from the prototype, which a spread would
    // miss.
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent, ...api });
    await expect(shareWebPage(opts)).rejects.toMatchObject({ reason });
  });
});

describe('shareOrCopyLink', () => {
  const opts = { provider: 'qq' as const, title: 'T', summary: 'S', imageUrl: '', href: 'https://x/appShare/p' };

  it('copies the link where there is no share sheet, and shares where there is one', async () => {
    const writeText = vi.fn(async () => {});
    // With no share function, shareWebPage rejects as unavailable, the one reason that leads to a
    // copy.
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent, clipboard: { writeText } });
    await expect(shareOrCopyLink(opts)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://x/appShare/p');
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent, share, clipboard: { writeText } });
    await expect(shareOrCopyLink(opts)).resolves.toBe('shared');
    // Still the single call from the first half, so the successful share copied nothing.
    expect(writeText).toHaveBeenCalledTimes(1);
  });

  it('does not copy behind a share the user cancelled', async () => {
    const writeText = vi.fn(async () => {});
    const share = () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }));
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent, share, clipboard: { writeText } });
    // The working clipboard is there on purpose: a cancel must reach the caller even where copying
    // would succeed.
    await expect(shareOrCopyLink(opts)).rejects.toMatchObject({ reason: 'cancelled' });
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe('launch arguments', () => {
  it('are handed out once and leave the address, keeping the page in it', () => {
    // The inner link is percent-encoded, so its own & arrives as %26 and dyId stays part of the
    // arguments value, while x=1 is a separate parameter that must survive.
    history.replaceState({ qx: 0 }, '', '/?arguments=quorlex%3A%2F%2Fshare%2Fsplash%3Fpagename%3DdynamicsInfo%26dyId%3D12&x=1#/pages/a');
    expect(takeLaunchArguments()).toBe('quorlex://share/splash?pagename=dynamicsInfo&dyId=12');
    expect(location.search).toBe('?x=1');
    expect(location.hash).toBe('#/pages/a');
    // Rewriting the address must carry the existing history state along, or the entry would lose
    // its qx value.
    expect(history.state).toEqual({ qx: 0 });
    expect(takeLaunchArguments()).toBe('');
  });
});

describe('chooseImage', () => {
  beforeEach(() => {
    // Gives each file a predictable local path, so a.jpg becomes blob:a.jpg. The fake is put on
    // the URL class itself, so it can still construct addresses.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (f: File) => `blob:${f.name}` }));
  });

  const input = () => document.querySelector('input[type=file]') as HTMLInputElement;
  const files = (...names: string[]) => names.map((n) => new File(['x'], n, { type: 'image/jpeg' }));

  it('opens a picture chooser and gives at most count files with local paths', async () => {
    const { chooseImage } = await import('./pictures');
    // Silences the click so no real chooser opens; the tests then play the user by dispatching
    // change, cancel or focus.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited yet, since the promise stays pending until the input reports a choice. The input
    // must already be in the document when the call returns.
    const chosen = chooseImage({ count: 2, sourceType: ['album'] });
    const el = input();
    expect(click).toHaveBeenCalled();
    expect(el.accept).toBe('image/*');
    expect(el.multiple).toBe(true);
    expect(el.hasAttribute('capture')).toBe(false);
    // An input's files cannot be set from an ordinary array, so an own property shadows them.
    // Three files against a count of 2 shows that the surplus is dropped.
    Object.defineProperty(el, 'files', { value: files('a.jpg', 'b.jpg', 'c.jpg') });
    el.dispatchEvent(new Event('change'));
    const got = await chosen;
    expect(got.files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(got.paths).toEqual(['blob:a.jpg', 'blob:b.jpg']);
    expect(input()).toBeNull();
  });

  it('goes straight to the camera for a camera-only pick, and rejects when the chooser is cancelled', async () => {
    const { chooseImage } = await import('./pictures');
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseImage({ count: 1, sourceType: ['camera'] });
    expect(input().getAttribute('capture')).toBe('environment');
    expect(input().multiple).toBe(false);
    // The input is looked up afresh each time and must be gone from the page once the pick has
    // settled, cancelled or not.
    input().dispatchEvent(new Event('cancel'));
    await expect(chosen).rejects.toThrow('cancel');
    expect(input()).toBeNull();
  });

  it('counts the window getting its focus back without a choice as a cancel', async () => {
    vi.useFakeTimers();
    try {
      const { chooseImage } = await import('./pictures');
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      const chosen = chooseImage({ count: 9 });
      // Attached before the clock moves, so the rejection has a handler whenever it comes.
      const rejected = expect(chosen).rejects.toThrow('cancel');
      vi.advanceTimersByTime(400);
      // Focus returns 400 ms after opening, then three seconds pass without a change event.
      window.dispatchEvent(new Event('focus'));
      vi.advanceTimersByTime(3000);
      await rejected;
    } finally {
      // Runs even when an assertion throws; the shared cleanup does not restore the real clock.
      vi.useRealTimers();
    }
  });
});
