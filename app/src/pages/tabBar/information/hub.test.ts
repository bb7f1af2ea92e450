/*
 * Covers the path from a raw count answer to what the hub shows. countsOf turns the answer into
 * five usable numbers, which badgeText and totalOf then read, and previewOf is checked separately
 * for session rows.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, CATEGORIES, countsOf, previewOf, totalOf } from './hub';

describe('hub counts', () => {
  // The cap at 99 is display only: the total adds the raw 120, so 3 + 0 + 120 + 1 + 0 = 124.
  it('shows 3, none, 99+ and 1 for counts of 3, 0, 120 and 1, and adds them up to 124', () => {
    const c = countsOf({ thumbNum: 3, collectionNum: 0, commentRemarkNum: 120, followNum: 1, chatNum: 0 });
    expect(CATEGORIES.map((k) => badgeText(c[k.field]))).toEqual(['3', '', '99+', '1']);
    expect(totalOf(c)).toBe(124);
  });

  // chatNum has no shortcut badge but still adds to the total, here 2 + 5 = 7.
  it('counts unread private messages in the total and takes missing or odd values as 0', () => {
    const c = countsOf({ thumbNum: 2, chatNum: 5, followNum: Number.NaN } as never);
    expect(c).toEqual({ thumbNum: 2, collectionNum: 0, commentRemarkNum: 0, followNum: 0, chatNum: 5 });
    expect(totalOf(c)).toBe(7);
    expect(totalOf(countsOf(null))).toBe(0);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [-1, ''],
  ])('badge of %s is %j', (n, text) => expect(badgeText(n)).toBe(text));
});

// Empty content is tested before the type, so an empty picture message reads as blank. Any type
// but 0 shows the picture label.
describe('session preview', () => {
  it.each([
    [{ lastMessageDetailContent: '你好', lastMessageDetailContentType: 0 }, '你好'],
    [{ lastMessageDetailContent: '/files/a.jpg', lastMessageDetailContentType: 1 }, '[图片]'],
    [{ lastMessageDetailContent: 'x', lastMessageDetailContentType: 7 }, '[图片]'],
    [{ lastMessageDetailContent: '', lastMessageDetailContentType: 0 }, ''],
    [{ lastMessageDetailContent: '', lastMessageDetailContentType: 1 }, ''],
  ])('%o reads %j', (s, text) => expect(previewOf(s)).toBe(text));
});
