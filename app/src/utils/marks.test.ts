/*
 * Checks that real scripts and emoji pass through unchanged while long piles of combining marks
 * are cut to `MAX_MARKS`.
 */
import { describe, expect, it } from 'vitest';
import { clipMarks, MAX_MARKS } from './marks';

/**
 * Puts exactly `n` marks after `base`: the group of four is repeated often enough and then cut, so
 * 80 marks take 20 repeats. The cut applies to the marks alone, not to the base.
 */
const zalgo = (base: string, n: number) => base + '\u0301\u0316\u0340\u0357'.repeat(Math.ceil(n / 4)).slice(0, n);

describe('clipMarks', () => {
  it.each([
    ['Vietnamese', 'Tiếng Việt có dấu: ệ ở ữ'],
    ['Thai', 'ภาษาไทย น้ำ ที่'],
    ['Devanagari', 'क्षत्रिय हिन्दी'],
    ['Tibetan stacks', 'བསྒྲུབས'],
    ['emoji with variation selector and keycap', '❤️ 1️⃣ 👍🏽 👨‍👩‍👧'],
    ['decomposed accents', 'e\u0301\u0302'],
    ['Chinese and plain text', '考研经验分享：第一天 hello'],
  ])('leaves %s as it is', (_name, text) => {
    expect(clipMarks(text)).toBe(text);
  });

  // The limit applies to each run by itself: 80 and 300 marks both shrink to the first 4, in their
  // original order, and the "a" between them stays.
  it('cuts a pile of marks on one letter to the first few, for every letter of the text', () => {
    const text = `${zalgo('Z', 80)}a${zalgo('好', 300)}`;
    const clipped = clipMarks(text);
    expect(clipped).toBe(`${zalgo('Z', MAX_MARKS)}a${zalgo('好', MAX_MARKS)}`);
    // Nothing but marks is removed.
    expect(clipped.replace(/\p{M}/gu, '')).toBe('Za好');
  });

  it('answers empty text for nothing', () => {
    expect(clipMarks(undefined)).toBe('');
    expect(clipMarks(null)).toBe('');
  });
});
