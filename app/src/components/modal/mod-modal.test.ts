/*
 * Drives the modal the way a page does: open it through its exposed method, then tap elements
 * found by class or send the system back. Fake timers stand in for the 10 ms before the grow class
 * and the 250 ms close, so the tests can stop just before, during and after them. The same
 * instance is often opened twice within a test, to show that options, timers and callbacks of one
 * dialog do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ModModal from './mod-modal.vue';
import type { OpenModalOptions } from './modalOptions';
import { systemBack } from '@/platform/navigation';

/**
 * The wrapper's general type knows nothing of the exposed method, so it is added here for the
 * casts below.
 */
type Modal = VueWrapper & { vm: { openModal(o?: OpenModalOptions): void } };

/**
 * Vue renders asynchronously; without the tick the queries would still see the state before
 * opening.
 */
async function open(w: Modal, o?: OpenModalOptions) {
  w.vm.openModal(o);
  await nextTick();
}
const text = (w: Modal, sel: string) => w.find(sel).text();
/**
 * Timers fire first and the tick comes second, so that state changed by a timer has reached the
 * DOM on return.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

describe('mod-modal', () => {
  let w: Modal;
  beforeEach(() => {
    vi.useFakeTimers();
    w = mount(ModModal) as Modal;
  });
  afterEach(() => {
    w.unmount();
    vi.useRealTimers();
  });

  it('shows the given options over the defaults and grows in 10 ms later', async () => {
    // The cast lets an option unknown to the type through; it must not disturb the known ones. The
    // left button's text is not given and falls back to its default.
    await open(w, { title: '删除动态', content: '删除后无法恢复', type: 'error', submitText: '删除', bogus: 1 } as OpenModalOptions);
    expect(text(w, '.mod-modal-title')).toBe('删除动态');
    expect(text(w, '.mod-modal-content')).toBe('删除后无法恢复');
    expect(text(w, '.mod-modal-close')).toBe('取消');
    expect(text(w, '.mod-modal-submit')).toBe('删除');
    expect(w.find('.mod-modal-submit').classes()).toContain('is-error');
    // The first render comes without the class, which gives the growth a state to start from.
    expect(w.find('.mod-modal').classes()).not.toContain('is-grown');
    await wait(10);
    expect(w.find('.mod-modal').classes()).toContain('is-grown');
  });

  it('is closed by the system back without running either action', async () => {
    const close = vi.fn();
    const submit = vi.fn();
    await open(w, { title: '删除提示', close, submit });
    systemBack();
    await wait(250);
    expect(w.find('.mod-modal').exists()).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(submit).not.toHaveBeenCalled();
  });

  it('returns to the defaults after a close: a later dialog is "info" with 取消 / 确认', async () => {
    await open(w, { title: 'A', type: 'error', closeText: '算了', submitText: '删除' });
    await w.find('.mod-modal-close').trigger('click');
    // 249 and then 1 ms pin the removal to exactly 250 ms after the tap.
    await wait(249);
    expect(w.find('.mod-modal').exists()).toBe(true);
    await wait(1);
    expect(w.find('.mod-modal').exists()).toBe(false);
    const submit = vi.fn();
    await open(w, { title: 'B', submit });
    expect(text(w, '.mod-modal-close')).toBe('取消');
    expect(text(w, '.mod-modal-submit')).toBe('确认');
    expect(w.find('.mod-modal-submit').classes()).toContain('is-info');
    // With no content given, the element is absent rather than empty.
    expect(w.find('.mod-modal-content').exists()).toBe(false);
  });

  it('opened again during the 250 ms close shows only the new options', async () => {
    await open(w, { title: 'A', type: 'error', content: '旧' });
    await w.find('.mod-modal-close').trigger('click');
    // The reopening falls 100 ms into the close. The 300 ms waited afterwards pass the moment when
    // the first close was due, so a leftover timer would take the new dialog down here.
    await wait(100);
    await open(w, { title: 'B' });
    await wait(300);
    expect(w.find('.mod-modal').exists()).toBe(true);
    expect(text(w, '.mod-modal-title')).toBe('B');
    expect(w.find('.mod-modal-content').exists()).toBe(false);
    expect(w.find('.mod-modal-submit').classes()).toContain('is-info');
  });

  it('runs close on the left button and submit on the right one, each closing the dialog', async () => {
    const close = vi.fn();
    const submit = vi.fn();
    await open(w, { close, submit });
    await w.find('.mod-modal-close').trigger('click');
    expect(close).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
    // Lets the first close run out, so that the second opening starts from a removed dialog.
    await wait(250);
    await open(w, { close, submit });
    await w.find('.mod-modal-submit').trigger('click');
    expect(submit).toHaveBeenCalledTimes(1);
    await wait(250);
    expect(w.find('.mod-modal').exists()).toBe(false);
    // Still the one call from the first round: submitting closes the dialog without running the
    // close action.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes on the overlay without running an action; taps on the card do nothing', async () => {
    const close = vi.fn();
    const submit = vi.fn();
    await open(w, { close, submit, content: 'x' });
    // Clicks bubble from the card to the overlay around it, so without a distinction between them
    // a tap on the content would close the dialog.
    await w.find('.mod-modal-card').trigger('click');
    await w.find('.mod-modal-content').trigger('click');
    await wait(300);
    expect(w.find('.mod-modal').exists()).toBe(true);
    await w.find('.mod-modal').trigger('click');
    await wait(250);
    expect(w.find('.mod-modal').exists()).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(submit).not.toHaveBeenCalled();
  });

  it('with loading keeps the spinner until done, then closes', async () => {
    let done: (() => void) | undefined;
    // Keeps the callback handed to submit, so the test decides when the work ends.
    const submit = vi.fn((d: () => void) => (done = d));
    await open(w, { loading: true, submit });
    await w.find('.mod-modal-submit').trigger('click');
    // A second tap while the first submit is pending must not start it again.
    await w.find('.mod-modal-submit').trigger('click');
    expect(submit).toHaveBeenCalledTimes(1);
    await wait(5000);
    expect(w.find('[data-testid=modal-spinner]').exists()).toBe(true);
    // The spinner goes with the next render, while the dialog itself takes the usual 250 ms to
    // leave.
    done!();
    await nextTick();
    expect(w.find('[data-testid=modal-spinner]').exists()).toBe(false);
    await wait(250);
    expect(w.find('.mod-modal').exists()).toBe(false);
  });

  it('with loading, the overlay still closes it and a late done leaves the next dialog alone', async () => {
    let done: (() => void) | undefined;
    await open(w, { loading: true, submit: (d) => (done = d) });
    await w.find('.mod-modal-submit').trigger('click');
    await w.find('.mod-modal').trigger('click');
    await wait(250);
    expect(w.find('.mod-modal').exists()).toBe(false);
    await open(w, { title: '下一个' });
    // This callback belongs to the dialog already dismissed. The wait of 300 ms is longer than a
    // close takes, so one started by mistake would have finished before the title is read.
    done!();
    await wait(300);
    expect(text(w, '.mod-modal-title')).toBe('下一个');
    expect(w.find('[data-testid=modal-spinner]').exists()).toBe(false);
  });
});
