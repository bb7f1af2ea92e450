import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';

const keyboard: Array<(h: number) => void> = [];
// Vitest hoists this above the imports; the factory can still name `keyboard` because it is read
// only when a callback registers. The returned unsubscribe does nothing, so callbacks stay until
// the array is emptied.
vi.mock('@/platform/keyboard', () => ({ onKeyboardHeightChange: (fn: (h: number) => void) => (keyboard.push(fn), () => undefined) }));
vi.mock('@/api', () => ({
  api: {
    findTopicPageList: async () => ({ code: 200, data: { records: [], pages: 0, total: 0 } }),
    createMessage: vi.fn(),
    uploadFile: vi.fn(),
    findMessageById: vi.fn(),
  },
  request: vi.fn(),
  isLostLoginFailure: () => false,
  showLostLoginDialog: vi.fn(),
  LOST_LOGIN: 3003,
}));

import { createPinia, setActivePinia } from 'pinia';
import { useSessionStore } from '@/store/counter';
import type { UserInfo } from '@/types';
import PostComposer from './postComposer.vue';

/**
 * A simulated DOM does no layout, so the sizes are fixed by hand: 1000 of content in a 600 view
 * puts the end at offset 400.
 */
function scrollerOf(w: ReturnType<typeof mount>): HTMLElement {
  const el = w.find('.body').element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
  return el;
}

describe('post composer and the keyboard', () => {
  beforeEach(() => {
    // Emptied in place, as the mock pushes to this same array; otherwise composers from earlier
    // tests would get the heights too.
    keyboard.length = 0;
    setActivePinia(createPinia());
    useSessionStore().userInfo = { id: 1 } as UserInfo;
  });

  it('general variant: the text field’s keyboard adds a spacer and scrolls to the end; closing restores the offset', async () => {
    const w = mount(PostComposer, { props: { variant: 'general' }, attachTo: document.body });
    await flushPromises();
    const scroller = scrollerOf(w);
    scroller.scrollTop = 120;
    await w.find('.body').trigger('scroll');
    await w.find('[data-testid="composer-text"]').trigger('focus');
    keyboard.forEach((fn) => fn(300));
    await nextTick();
    await nextTick();
    expect((w.find('.spacer').element as HTMLElement).style.height).toBe('300px');
    expect(scroller.scrollTop).toBe(400);

    // Height 0 means closed: the offset returns to the 120 set before focus.
    keyboard.forEach((fn) => fn(0));
    await nextTick();
    await nextTick();
    expect(w.find('.spacer').exists()).toBe(false);
    expect(scroller.scrollTop).toBe(120);
    // The header offers 发布 once a field had the focus.
    expect(w.find('[data-testid="composer-publish"]').exists()).toBe(true);
  });

  it.each([
    ['the title field in the general variant', 'general', 'composer-title'],
    ['the text field in the iOS variant', 'ios', 'composer-text'],
  ] as const)('%s moves nothing itself', async (_what, variant, field) => {
    const w = mount(PostComposer, { props: { variant }, attachTo: document.body });
    await flushPromises();
    await w.find(`[data-testid="${field}"]`).trigger('focus');
    keyboard.forEach((fn) => fn(300));
    await nextTick();
    expect(w.find('.spacer').exists()).toBe(false);
  });
});
