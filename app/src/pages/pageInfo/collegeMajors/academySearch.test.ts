/*
 * Pins down the text rules of the academy search and the tabs of its category pages. The history
 * and the suggestions compare texts exactly, while highlighting ignores letter case, so the same
 * text can be a hit in one and not in the other. The functions are called directly with plain
 * values.
 */
import { describe, expect, it } from 'vitest';
import { highlight, readHistory, suggest, withSearched } from './academySearch';
import { classifyTabs } from '@/pages/tabBar/academy/academyOptions';

describe('the academy search history', () => {
  // The second 北京 changes nothing and does not move to the end; texts are not trimmed, so "北京 " is
  // appended as a third one.
  it('keeps each text once, where it was first added; a trailing space makes another text', () => {
    let h = withSearched([], '北京');
    h = withSearched(h, '清华');
    h = withSearched(h, '北京');
    expect(h).toEqual(['北京', '清华']);
    expect(withSearched(h, '北京 ')).toEqual(['北京', '清华', '北京 ']);
  });

  it('reads only texts from storage', () => {
    // Entries that are not texts are dropped one by one; a stored value that is not an array gives
    // an empty history.
    expect(readHistory(['a', 3, null, 'b'])).toEqual(['a', 'b']);
    expect(readHistory('a')).toEqual([]);
  });
});

describe('suggestions', () => {
  const names = ['北京大学', 'MIT Lab', '中国矿业大学（北京）', '北京(分校)'];
  const pick = (text: string) => suggest(names, text, (n) => n);

  it('keep the names containing the text exactly, in table order', () => {
    expect(pick('北京')).toEqual(['北京大学', '中国矿业大学（北京）', '北京(分校)']);
    expect(pick('mit')).toEqual([]);
    expect(pick('')).toEqual([]);
  });

  it('take pattern characters literally', () => {
    // Only the ASCII bracket matches: 中国矿业大学（北京） is written with full-width ones.
    expect(pick('(')).toEqual(['北京(分校)']);
    expect(pick('.*')).toEqual([]);
    expect(highlight('北京(分校)', '(')).toEqual([
      { text: '北京', hit: false },
      { text: '(', hit: true },
      { text: '分校)', hit: false },
    ]);
  });

  it('highlight every occurrence, ignoring letter case', () => {
    // Hits are found at 0 and 4 in the lower-cased name but cut from the original, so "Lab" keeps
    // its capital.
    expect(highlight('Lab lab', 'LAB')).toEqual([
      { text: 'Lab', hit: true },
      { text: ' ', hit: false },
      { text: 'lab', hit: true },
    ]);
    // An empty text must return early, since it would be found at the same position forever.
    expect(highlight('北京大学', '')).toEqual([{ text: '北京大学', hit: false }]);
  });
});

describe('the sort tabs of a category page', () => {
  const texts = (kind: 0 | 1 | 2, type: number) => classifyTabs(kind, type).map((t) => t.text);

  it('leave out 按学科 for one subject category only', () => {
    expect(texts(1, 9)).toEqual(['全部', '按名称', '按热度']);
    expect(texts(1, 1)).toEqual(['全部', '按名称', '按学科', '按热度']);
    expect(texts(0, 1)).toEqual(['全部', '按名称', '按地区', '按热度']);
    expect(texts(2, 3)).toEqual(['全部', '按名称', '按国家', '按QS']);
    // Values stay consecutive when a tab is left out.
    expect(classifyTabs(1, 9).map((t) => t.value)).toEqual([0, 1, 2]);
  });

  it('group majors by the initial of their subject on the category page', () => {
    expect(classifyTabs(1, 1)[2]).toMatchObject({ sort: 2, listType: 1, firstKey: 'majorNameFirstLetter', secondKey: 'subjectNameFirstLetter' });
    expect(classifyTabs(0, 1)[0]).toMatchObject({ sort: 0, listType: 0 });
  });
});
