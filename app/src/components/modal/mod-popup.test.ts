/*
 * Mounts the popup in the real document and checks its side, corners, safe areas and ways of
 * closing. Elements are looked up from the document rather than the wrapper, since the popup's
 * markup need not lie below the mounted component. Timers are real here, so every opening or
 * closing is followed by a pause before the result is read. The system back is tested together
 * with the page stack, which both share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ModPopup from './mod-popup.vue';
import { Popup } from 'vant';
import { nav, registerRoutes, push, relaunch, systemBack, resetNavigation } from '@/platform/navigation';

type Popup = VueWrapper & { vm: { openPopup(side?: 'bottom' | 'right'): void; closePopup(): void } };

/**
 * Eight rounds of a Vue flush and a 50 ms pause, some 400 ms in all. Alternating them lets a
 * render start a timer or transition whose end leads to another render.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('mod-popup', () => {
  let w: Popup | undefined;
  afterEach(() => {
    w?.unmount();
    // Lookups go through the whole document, so markup left behind could be found by the next
    // test.
    document.body.innerHTML = '';
  });

  function make(props: Record<string, unknown> = {}) {
    w = mount(ModPopup, { props, slots: { default: '<p class="inner">内容</p>' }, attachTo: document.body }) as Popup;
    return w;
  }

  it('opens from the bottom with the default 24rpx top corners and the bottom safe area', async () => {
    const p = make();
    // The slot content is not in the document until the first opening.
    expect(document.querySelector('.inner')).toBeNull();
    p.vm.openPopup('bottom');
    await settle();
    const el = document.querySelector<HTMLElement>('.mod-popup')!;
    expect(el.classList).toContain('van-popup--bottom');
    expect(el.classList).toContain('van-safe-area-bottom');
    // happy-dom drops calc(var()) values, so read the style the popup was given.
    expect((p.findComponent(Popup).vm.$attrs as { style?: unknown }).style).toEqual({ borderRadius: 'calc(24 * var(--rpx)) calc(24 * var(--rpx)) 0 0' });
    expect(el.querySelector('.inner')?.textContent).toBe('内容');
  });

  it('opens from the right with rounded left corners, clear of the top safe area on request', async () => {
    const p = make({ round: '10px', safeAreaInsetTop: true });
    p.vm.openPopup('right');
    await settle();
    const el = document.querySelector<HTMLElement>('.mod-popup')!;
    expect(el.classList).toContain('van-popup--right');
    expect(el.classList).toContain('van-safe-area-top');
    // A zero may be serialised with or without its unit, so the pattern takes both.
    expect(el.getAttribute('style')).toMatch(/border-radius: 10px 0(px)? 0(px)? 10px/);
  });

  it('is closed by the system back, which then leaves the page where it is', async () => {
    // The navigation state is shared by the module, so the stack is brought to a known start
    // before its length is checked.
    resetNavigation();
    const page = async () => ({ render: () => null });
    registerRoutes([
      { route: 'pages/t', title: 't', tab: 0, component: page },
      { route: 'pages/x', title: 'x', component: page },
    ]);
    await relaunch('/pages/t');
    await push('/pages/x');
    const p = make();
    p.vm.openPopup('bottom');
    await settle();
    systemBack();
    await settle();
    expect(p.emitted('close')).toHaveLength(1);
    // The pushed page is still the one entry: the popup used up this back. The tab page opened by
    // relaunch is not counted in the stack.
    expect(nav.stack).toHaveLength(1);
    // Closed, it no longer catches the back: the next one leaves the page.
    systemBack();
    expect(nav.stack).toHaveLength(0);
  });

  it('emits close once closed by closePopup', async () => {
    const p = make();
    p.vm.openPopup('bottom');
    await settle();
    // Opening alone must not emit, so the single event counted below comes from the closing.
    expect(p.emitted('close')).toBeUndefined();
    p.vm.closePopup();
    await settle();
    expect(p.emitted('close')).toHaveLength(1);
  });

  it('emits close once closed by a tap on the overlay', async () => {
    const p = make();
    p.vm.openPopup('right');
    await settle();
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await settle();
    expect(p.emitted('close')).toHaveLength(1);
  });
});
