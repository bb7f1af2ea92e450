/*
 * Checks the helpers behind a post's card: reducing its content to one line of text, choosing its
 * pictures, building the share query, and deciding what counts and icons show. The toggle cases
 * also check that the record passed in is changed in place and that the returned payload matches
 * its new state.
 */
import { describe, expect, it } from 'vitest';
import type { Dynamic } from '@/types';
import { deltaToMarkdown } from '@/components/editor/deltaMarkdown';
import { cardPictures, cardText, hasMoreIcon, shareQueryOf, showCount, textAvatar, toggleCollect, toggleThumb } from './dynamicCard';

/**
 * Builds a fresh record on each call, so a toggle that changes one in place cannot affect another
 * test. Overrides are spread last and win over the defaults.
 */
function post(over: Partial<Dynamic> = {}): Dynamic {
  return {
    id: 7,
    userId: 42,
    nickname: '林知远',
    headImage: '',
    createTime: 0,
    title: '',
    content: '',
    shareNum: 0,
    thumbNum: 0,
    collectNum: 0,
    commentNum: 0,
    userThumbStatus: 0,
    userCollectStatus: 0,
    ...over,
  };
}

describe('card text and share query', () => {
  it('shows an article as its reader sees it: no escapes, no alt text, its first inline picture', () => {
    const pic = 'http://127.0.0.1:8080/files/0123456789abcdef0123456789abcdef.jpg';
    // Going through the real converter gives the card text the same backslash escapes and image
    // marks that an article carries.
    const md = deltaToMarkdown([
      { insert: '*星号* 与 [方括号] 1. 不是列表\n# 井号\n' },
      { insert: { image: pic } },
      { insert: '加粗', attributes: { bold: true } },
      { insert: ' a\\b_c_\n' },
      { insert: { image: 'https://example.com/second.png' } },
      { insert: '\n' },
    ]);
    // Paragraphs join with no space between them, so "不是列表" runs straight into "# 井号", and the
    // pictures leave nothing behind.
    expect(cardText(md)).toBe('*星号* 与 [方括号] 1. 不是列表# 井号加粗 a\\b_c_');
    expect(cardPictures({ content: md, pictureContent: '' })).toEqual([pic]);
    // A post's own pictures come first; pictures the post page would not load are no card picture.
    expect(cardPictures({ content: md, pictureContent: 'https://x.test/1.png,https://x.test/2.png' })).toEqual([
      'https://x.test/1.png',
      'https://x.test/2.png',
    ]);
    // Sources with a `javascript:` or `data:` scheme are left out, which here leaves an empty
    // list.
    expect(cardPictures({ content: '![图像](javascript:alert(1)) ![图像](data:image/png;base64,AA)', pictureContent: '' })).toEqual([]);
  });

  it('reduces the Markdown and puts it on one line', () => {
    expect(cardText('# 标题\r\n\n- 第一条\n- **第二条**')).toBe('标题第一条第二条');
    expect(cardText(undefined)).toBe('');
  });

  it('cuts marks piled on one letter', () => {
    // Of 200 combining accents on the Z four remain, and the letter after them survives.
    expect(cardText(`Z${'\u0301'.repeat(200)}好`)).toBe(`Z${'\u0301'.repeat(4)}好`);
  });

  it('builds the share query from the record', () => {
    const q = shareQueryOf(post({ title: '考研经验', content: '第一段\n第二段', headImage: 'http://x/a.png' }));
    expect(q).toEqual({ dyId: 7, title: '考研经验', content: '第一段第二段', img: 'http://x/a.png', name: '林知远' });
  });
});

describe('counts and the more icon', () => {
  it('shows only positive counts', () => {
    expect([0, 1, -1, undefined].map(showCount)).toEqual([false, true, false, false]);
  });

  // `needMore` alone is not enough: the state "other" hides the icon even when it is true.
  it.each([
    [true, 'default', true],
    [true, 'mine', true],
    [true, 'other', false],
    [false, 'default', false],
  ])('needMore %s, state %s → %s', (needMore, state, out) => {
    expect(hasMoreIcon(needMore, state)).toBe(out);
  });
});

describe('optimistic toggles', () => {
  it('likes and unlikes in place, sending the author as subject', () => {
    const p = post({ thumbNum: 0 });
    // `status` is the state after the toggle, 1 for a like and 0 for taking it back, and
    // `subjectId` is the post's `userId`.
    expect(toggleThumb(p)).toEqual({ messageId: 7, subjectId: 42, status: 1 });
    expect([p.userThumbStatus, p.thumbNum]).toEqual([1, 1]);
    expect(toggleThumb(p)).toEqual({ messageId: 7, subjectId: 42, status: 0 });
    expect([p.userThumbStatus, p.thumbNum]).toEqual([0, 0]);
  });

  it('collects in place and never counts below zero', () => {
    // The record starts out inconsistent, collected but with a count of 0, so a plain decrement
    // would give -1. The count stays at 0, and collecting again brings it to 1.
    const p = post({ userCollectStatus: 1, collectNum: 0 });
    expect(toggleCollect(p).status).toBe(0);
    expect(p.collectNum).toBe(0);
    expect(toggleCollect(p).status).toBe(1);
    expect([p.userCollectStatus, p.collectNum]).toEqual([1, 1]);
    expect(p.thumbNum).toBe(0);
  });
});

describe('textAvatar', () => {
  it('takes the first character, also outside the basic plane, on a stable colour', () => {
    expect(textAvatar('林知远').char).toBe('林');
    // The emoji takes two UTF-16 units, so indexing the string by unit would return half a
    // character.
    expect(textAvatar('😀abc').char).toBe('😀');
    expect(textAvatar('')).toMatchObject({ char: '?' });
    expect(textAvatar('林知远').colour).toBe(textAvatar('林知远').colour);
  });
});
