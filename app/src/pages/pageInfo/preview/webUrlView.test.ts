/*
 * Mounts the link page on a hand-built page entry and checks which addresses reach an iframe, how
 * that frame is sandboxed and what title the entry ends up with. The tests go through `open`,
 * which provides the entry under PAGE_KEY and waits for the view to settle. It hands the entry
 * back beside the wrapper because the title is read from there, not from the markup.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, nextTick, markRaw } from 'vue';
import WebUrlView from './webUrlView.vue';
import { PAGE_KEY } from '@/platform/pageHooks';
import type { PageEntry } from '@/platform/navigation';

function entryWith(query: Record<string, string>): PageEntry {
  // Reactive, so the page and the test share one live title; the raw parts stay out of Vue's
  // proxies.
  return reactive({
    id: 1,
    route: 'pages/pageInfo/preview/webUrlView',
    query,
    def: markRaw({ route: 'pages/pageInfo/preview/webUrlView', title: '原文链接', platformBar: true, component: async () => ({}) }),
    component: markRaw({}),
    animation: 'none',
    title: '原文链接',
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], backPress: [] }),
    started: false,
    visible: true,
  }) as PageEntry;
}

async function open(query: Record<string, string>) {
  const entry = entryWith(query);
  const w = mount(WebUrlView, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
  // Promise callbacks get a turn first, then Vue's re-render, so the checks see the settled view.
  await Promise.resolve();
  await nextTick();
  return { w, entry };
}

describe('webUrlView', () => {
  it.each(['https://example.com/a?b=1&c=2', 'http://beian.miit.gov.cn/'])('shows %s in a frame filling the page', async (url) => {
    const { w } = await open({ url });
    const frame = w.find('iframe');
    expect(frame.attributes('src')).toBe(url);
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation');
    expect(w.find('.none').exists()).toBe(false);
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', '/agreement', ''])(
    'never frames %s: the empty view shows instead',
    async (url) => {
      const { w } = await open({ url });
      expect(w.find('iframe').exists()).toBe(false);
      expect(w.find('.none').text()).toContain('无法打开此链接');
    },
  );

  it('never lets a page of our own origin combine scripts with same-origin', async () => {
    // Built from the test window's own origin, so it is same-origin wherever the tests run. A
    // same-origin frame holding both flags could reach its own iframe element and lift the
    // sandbox.
    const own = await open({ url: `${window.location.origin}/feedback` });
    const ownSandbox = own.w.find('iframe').attributes('sandbox') ?? '';
    expect(ownSandbox).toContain('allow-scripts');
    expect(ownSandbox).not.toContain('allow-same-origin');
    const other = await open({ url: 'https://example.com/' });
    expect(other.w.find('iframe').attributes('sandbox')).toContain('allow-same-origin');
  });

  it('a given title names the bar and the framed page cannot replace it', async () => {
    const { w, entry } = await open({ url: 'https://example.com/', title: '帮助与反馈' });
    expect(entry.title).toBe('帮助与反馈');
    // Loading is the moment a framed page's title could take over, so the given one is checked
    // again afterwards.
    await w.find('iframe').trigger('load');
    expect(entry.title).toBe('帮助与反馈');
  });

  it('keeps "原文链接" when the framed page has no readable title', async () => {
    const { w, entry } = await open({ url: 'https://example.com/' });
    await w.find('iframe').trigger('load');
    expect(entry.title).toBe('原文链接');
    expect(w.find('.web-loading').exists()).toBe(false);
  });
});
