/*
 * Checks ticket staleness through plain calls first, then through a mounted component whose
 * unmount disposes the scope the tickets belong to.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useLatest, type Latest } from './useLatest';

describe('useLatest', () => {
  it('lets only the newest request count; a joined follow-up goes stale with it', () => {
    const latest = useLatest();
    const first = latest.take();
    const second = latest.take();
    // Joining leaves the generation at 2, so the second and the joined ticket both match it while
    // the first still holds 1. The next take makes it 3 and both go stale.
    const follow = latest.join();
    expect([first(), second(), follow()]).toEqual([false, true, true]);
    latest.take();
    expect([second(), follow()]).toEqual([false, false]);
  });

  it('drops every answer once the component is gone', () => {
    let latest: Latest | undefined;
    const wrapper = mount(defineComponent({ setup: () => ((latest = useLatest()), () => h('i')) }));
    const ticket = latest!.take();
    wrapper.unmount();
    expect(ticket()).toBe(false);
  });
});
