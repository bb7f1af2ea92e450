/*
 * Mounts the chat input bar with its upload call, toasts and picture chooser mocked, and checks
 * what it emits to its parent. Text goes from the textarea through the send button; a picture goes
 * from the chooser through the upload. Both end in the same `send` event, whose payload is the
 * content type and the content. Nothing here resets the mocks between tests, so the toast check in
 * the picture test counts the toasts of the tests before it too.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * `vi.mock` calls are moved above the imports, so an ordinary const would not be initialised yet
 * when the factory reads it.
 */
const calls = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('@/api', () => ({ api: calls }));
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const pictures = vi.hoisted(() => ({ chooseImage: vi.fn() }));
vi.mock('@/platform/pictures', () => pictures);

import ChatInputBar from './chat-input-bar.vue';

async function typed(text: string) {
  const w = mount(ChatInputBar, { attachTo: document.body });
  await w.find('textarea').setValue(text);
  return w;
}

describe('chat input bar', () => {
  it('offers the tools instead of 发送 while the text is only white space', async () => {
    const w = await typed('   \n ');
    expect(w.find('.chat-send').exists()).toBe(false);
    expect(w.find('[data-testid=chat-tools]').exists()).toBe(true);
    w.unmount();
  });

  it('sends the text as typed and hands it to the room, emptying the field', async () => {
    const w = await typed('  你好 ');
    await w.find('.chat-send').trigger('click');
    // Content type 0 is text. The spaces around it survive: white space decides whether the button
    // shows, not what is sent.
    expect(w.emitted('send')).toEqual([[0, '  你好 ']]);
    await flushPromises();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    w.unmount();
  });

  it('puts emoji at the cursor and takes a whole one back with the delete key', async () => {
    const w = await typed('你好');
    const area = w.find('textarea').element as HTMLTextAreaElement;
    area.setSelectionRange(1, 1);
    // Moving the selection from code fires no input event, so one is raised by hand.
    await w.find('textarea').trigger('input');
    await w.find('[data-testid=chat-emoji]').trigger('click');
    const keys = w.findAll('[data-testid=emoji]');
    expect(keys.length).toBeGreaterThan(60);
    await keys[0].trigger('click');
    await flushPromises();
    expect(area.value).toBe('你😀好');
    await w
      .findAll('[data-testid=emoji]')
      .find((k) => k.text() === '👍')!
      .trigger('click');
    await flushPromises();
    expect(area.value).toBe('你😀👍好');
    // 😀 and 👍 take two UTF-16 units each, so the cursor goes from 5 to 3 to 1. Removing single
    // units would leave half a character behind.
    await w.find('[data-testid=emoji-delete]').trigger('click');
    await w.find('[data-testid=emoji-delete]').trigger('click');
    await flushPromises();
    expect(area.value).toBe('你好');
    w.unmount();
  });

  it('sends a picture only once its upload is accepted', async () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    pictures.chooseImage.mockResolvedValue({ files: [file], paths: ['blob:a'] });
    const w = mount(ChatInputBar);
    await w.find('[data-testid=chat-tools]').trigger('click');
    const album = w.findAll('.chat-tile')[0];

    // Two ways to fail: an answer with a refusing code shows the server's own message, a rejected
    // call shows a fixed text.
    calls.uploadFile.mockResolvedValueOnce({ code: 415, data: null, message: '只能上传图片' });
    await album.trigger('click');
    await flushPromises();
    calls.uploadFile.mockRejectedValueOnce(new Error('offline'));
    await album.trigger('click');
    await flushPromises();
    expect(w.emitted('send')).toBeUndefined();
    expect(ui.showToast.mock.calls.map((c) => c[0].title)).toEqual(['只能上传图片', '图片上传失败，请重试']);

    calls.uploadFile.mockResolvedValueOnce({ code: 200, data: '/files/abc.png', message: 'ok' });
    await album.trigger('click');
    await flushPromises();
    // Only the third try is sent, with the path the upload answered and not the local blob path.
    expect(w.emitted('send')).toEqual([[1, '/files/abc.png']]);
    expect(pictures.chooseImage).toHaveBeenLastCalledWith({ count: 1, sourceType: ['album'] });
  });
});
