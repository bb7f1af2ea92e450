/*
 * Checks which addresses reach the platform's `openUrl` and what is logged and toasted when
 * opening fails or is refused. Platform modules and console output are mocked, so no window opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const openUrl = vi.fn<(url: string) => Promise<void>>();
const showToast = vi.fn();
// The arrow functions look up `openUrl` and `showToast` when called, not when the factory runs,
// because vitest hoists `vi.mock` above the constants.
vi.mock('@/platform/openUrl', () => ({ openUrl: (url: string) => openUrl(url) }));
vi.mock('@/platform/ui', () => ({ showToast: (o: unknown) => showToast(o) }));

const { openExternalUrl } = await import('./openExternalUrl');

/**
 * `openExternalUrl` returns nothing to await. A zero timer fires after the pending promise
 * callbacks, so the success or failure handler has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('openExternalUrl', () => {
  beforeEach(() => {
    openUrl.mockReset();
    showToast.mockReset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The third address shows that case and outer spaces do not matter to the check; the address is
  // opened trimmed, with its capitals kept.
  it.each(['https://example.com/a?b=1', 'http://beian.miit.gov.cn/', ' HTTPS://Example.com '])('opens %s', async (url) => {
    openUrl.mockResolvedValue();
    openExternalUrl(url);
    await flush();
    expect(openUrl).toHaveBeenCalledWith(url.trim());
    expect(console.log).toHaveBeenCalledWith('链接已成功打开');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('logs and toasts a blocked window', async () => {
    openUrl.mockRejectedValue(new Error('popup blocked'));
    openExternalUrl('https://example.com');
    await flush();
    expect(console.error).toHaveBeenCalledWith('打开链接失败:popup blocked');
    expect(showToast).toHaveBeenCalledWith({ title: '打开链接失败', icon: 'none' });
  });

  // The relative path, the empty text and "not a url" make `new URL` throw; the others parse but
  // have a protocol other than http or https. Both ways end in the same toast.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'quorlex://share/splash', '/relative', '', 'not a url'])(
    'never opens %s',
    async (url) => {
      openExternalUrl(url);
      await flush();
      expect(openUrl).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith({ title: '打开链接失败', icon: 'none' });
      expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^打开链接失败:/));
    },
  );
});
