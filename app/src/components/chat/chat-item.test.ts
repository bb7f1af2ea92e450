/*
 * Mounts a single chat message and drives it with raw touch and mouse events, checking the events
 * it emits and the picture preview it opens. A row goes in as a prop; taps and holds come out as
 * `avatar`, `longClickItem` or a preview call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const pictures = vi.hoisted(() => ({ previewImage: vi.fn() }));
vi.mock('@/platform/pictures', () => pictures);

import ChatItem from './chat-item.vue';
import type { ChatRow } from './chatRows';

/**
 * A text message from the other side; the spread comes last, so a test's own fields win.
 */
const row = (fields: Partial<ChatRow> = {}): ChatRow => ({
  key: 'm1',
  isMe: false,
  createTime: 0,
  id: 8,
  deleteId: 1,
  name: '对方',
  avatar: '',
  contentType: 0,
  content: '你好',
  showTime: false,
  ...fields,
});

// Runs even when a test fails halfway, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('chat item', () => {
  it('acts once on a tap, not again for the mouse events the browser sends after it', async () => {
    const w = mount(ChatItem, { props: { item: row({ contentType: 1, content: '/files/a.jpg' }) } });
    await w.find('.chat-avatar').trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    // Browsers send emulated mouse events after a touch, so a component listening to both would
    // act twice without a guard.
    await w.find('.chat-avatar').trigger('mousedown');
    expect(w.emitted('avatar')).toHaveLength(1);
    await w.find('.chat-picture').trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    await w.find('.chat-picture').trigger('mousedown');
    expect(pictures.previewImage).toHaveBeenCalledTimes(1);
    expect(pictures.previewImage).toHaveBeenCalledWith({ urls: ['/files/a.jpg'], current: 0, indicator: 'none' });
  });

  it('raises longClickItem for a held text bubble only', async () => {
    // Faked before the press, so that the hold timer starts on the fake clock.
    vi.useFakeTimers();
    const text = mount(ChatItem, { props: { item: row() } });
    await text.find('[data-testid=chat-bubble]').trigger('mousedown', { clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(1000);
    expect(text.emitted('longClickItem')).toHaveLength(1);

    // A short tap does not.
    await text.find('[data-testid=chat-bubble]').trigger('mousedown', { clientX: 5, clientY: 5 });
    await text.find('[data-testid=chat-bubble]').trigger('mouseup');
    vi.advanceTimersByTime(1000);
    // Still the one event of the first hold: the press that was lifted added none.
    expect(text.emitted('longClickItem')).toHaveLength(1);

    const picture = mount(ChatItem, { props: { item: row({ contentType: 1, content: '/files/a.jpg' }) } });
    await picture.find('[data-testid=chat-bubble]').trigger('mousedown', { clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(1000);
    expect(picture.emitted('longClickItem')).toBeUndefined();
  });
});
