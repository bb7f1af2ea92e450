/*
 * Mounts the report sheet with the API and toast replaced by spies, then drives it through DOM
 * events. Each test sets the server's answer before submitting, then checks the toast and the
 * `done` event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ReportSheet from './reportSheet.vue';

/**
 * Hoisted because vitest lifts the `vi.mock` factories above ordinary declarations, and they use
 * these spies.
 */
const calls = vi.hoisted(() => ({ report: vi.fn(), toast: vi.fn() }));
// With `isHttpFailure` fixed to true, a rejected call gets the network wording.
vi.mock('@/api', () => ({ api: { insertReport: calls.report }, isHttpFailure: () => true }));
vi.mock('@/platform/ui', () => ({ showToast: calls.toast }));

beforeEach(() => {
  calls.report.mockReset();
  calls.toast.mockReset();
});

function sheet() {
  // The tests query `document`, so the sheet must be attached to the body, and each test unmounts
  // it to keep its buttons out of the next one's queries.
  return mount(ReportSheet, { props: { show: true, targetType: 2, targetId: 31 }, global: { stubs: { teleport: true } }, attachTo: document.body });
}

describe('the report sheet', () => {
  it('sends nothing until a reason is chosen, then files it with the text and says so', async () => {
    calls.report.mockResolvedValue({ code: 200, data: null, message: 'success' });
    const w = sheet();
    const submit = () => document.querySelector<HTMLButtonElement>('[data-testid="report-submit"]')!;
    expect(submit().disabled).toBe(true);
    document.querySelector<HTMLButtonElement>('[data-testid="report-reason-人身攻击"]')!.click();
    const text = document.querySelector<HTMLTextAreaElement>('[data-testid="report-text"]')!;
    text.value = '  骂人  ';
    // Assigning `value` from script fires no event, so the input event is sent by hand.
    text.dispatchEvent(new Event('input'));
    // Lets Vue re-render first; a click on a still disabled button would do nothing.
    await flushPromises();
    submit().click();
    await flushPromises();
    expect(calls.report).toHaveBeenCalledWith({ targetType: 2, targetId: 31, reason: '人身攻击', content: '骂人' });
    expect(calls.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '举报成功，我们会尽快处理', icon: 'success' }));
    expect(w.emitted('done')).toEqual([[true]]);
    w.unmount();
  });

  it.each([
    ['refused', () => calls.report.mockResolvedValue({ code: 404, data: null, message: '评论不存在或已删除' }), '评论不存在或已删除'],
    ['unanswered', () => calls.report.mockRejectedValue(new Error('offline')), '网络不可用，举报未提交'],
  ])('a %s report says so and stays open with what was chosen', async (_name, answer, message) => {
    // Runs inside the test because `beforeEach` would wipe an answer set while the table is built.
    answer();
    const w = sheet();
    document.querySelector<HTMLButtonElement>('[data-testid="report-reason-其他"]')!.click();
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-testid="report-submit"]')!.click();
    await flushPromises();
    expect(calls.toast).toHaveBeenCalledWith(expect.objectContaining({ title: message, icon: 'error' }));
    expect(w.emitted('done')).toBeUndefined();
    expect(document.querySelector('[data-testid="report-reason-其他"]')!.getAttribute('aria-checked')).toBe('true');
    w.unmount();
  });
});
