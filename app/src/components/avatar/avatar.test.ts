/*
 * Checks that a picture that fails gives way to the same letter and colour as an avatar without a
 * picture, and that a new `src` is tried afresh.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Avatar from './avatar.vue';

describe('avatar', () => {
  it('falls back to the letter on the colour of the name when the picture fails, and tries a new picture again', async () => {
    const w = mount(Avatar, { props: { src: 'http://x/broken.png', name: '林知远', size: '68rpx' } });
    const letterAlone = mount(Avatar, { props: { name: '林知远' } });
    await w.find('img').trigger('error');
    const letter = w.find('[data-avatar="letter"]');
    expect(letter.text()).toBe('林');
    // The same user looks the same with or without a picture that failed.
    const colour = (el: Element) => (el as HTMLElement).style.background;
    // Two missing colours would compare equal in the next check, so an empty one is ruled out
    // first.
    expect(colour(letter.element)).not.toBe('');
    expect(colour(letter.element)).toBe(colour(letterAlone.find('[data-avatar="letter"]').element));
    await w.setProps({ src: 'http://x/new.png' });
    expect(w.find('img').attributes('src')).toBe('http://x/new.png');
  });
});
