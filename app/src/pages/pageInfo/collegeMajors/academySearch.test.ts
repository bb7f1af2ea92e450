/*
 * Pins down how the academy search keeps its history, ranks and highlights suggestions, and which
 * sort tabs a category page gets. The history cases feed each result into the next call, as
 * repeated searches would. The suggestion cases run first on plain names, then on school records
 * with pinyin keys, so matching by text and by pinyin can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { nameKeysOf } from '@quorlex/contract/academy';
import { highlight, readHistory, suggest, withSearched } from './academySearch';
import { classifyTabs } from '@/pages/tabBar/academy/academyOptions';

describe('the academy search history', () => {
  it('keeps each text once, where it was first added; a trailing space makes another text', () => {
    let h = withSearched([], '北京');
    h = withSearched(h, '清华');
    h = withSearched(h, '北京');
    // The second 北京 neither repeats the entry nor moves it, so the order is that of first use, not
    // of latest use.
    expect(h).toEqual(['北京', '清华']);
    expect(withSearched(h, '北京 ')).toEqual(['北京', '清华', '北京 ']);
  });

  it('reads only texts from storage', () => {
    expect(readHistory(['a', 3, null, 'b'])).toEqual(['a', 'b']);
    expect(readHistory('a')).toEqual([]);
  });
});

describe('suggestions', () => {
  const names = ['北京大学', 'MIT Lab', '中国矿业大学（北京）', '北京(分校)'];
  const pick = (text: string) => suggest(names, text, (n) => n);

  it('keep the names containing the text exactly, those starting with it first', () => {
    // Both names starting with 北京 keep their list order; 中国矿业大学（北京） only contains it, so it drops
    // from third to last.
    expect(pick('北京')).toEqual(['北京大学', '北京(分校)', '中国矿业大学（北京）']);
    // Without pinyin keys letter case counts: "mit" does not find "MIT Lab".
    expect(pick('mit')).toEqual([]);
    expect(pick('')).toEqual([]);
  });

  it('rank exact names, then prefixes, then 985 / 211 / 双一流, and match pinyin once its keys are there', () => {
    const colleges = [
      { schoolName: '北京城市学院', school985: 0, school211: 0, doubleYiliu: 0 },
      { schoolName: '北京师范大学', school985: 1, school211: 1, doubleYiliu: 1 },
      { schoolName: '北京大学', school985: 1, school211: 1, doubleYiliu: 1 },
      { schoolName: '首都师范大学', school985: 0, school211: 0, doubleYiliu: 0 },
      { schoolName: '北京林业大学', school985: 0, school211: 1, doubleYiliu: 1 },
    ];
    const syllables: Record<string, string[]> = {
      北京城市学院: ['bei', 'jing', 'cheng', 'shi', 'xue', 'yuan'],
      北京师范大学: ['bei', 'jing', 'shi', 'fan', 'da', 'xue'],
      北京大学: ['bei', 'jing', 'da', 'xue'],
      首都师范大学: ['shou', 'du', 'shi', 'fan', 'da', 'xue'],
      北京林业大学: ['bei', 'jing', 'lin', 'ye', 'da', 'xue'],
    };
    // The map is keyed by the record objects themselves, so the lookup in `run` works only if
    // `suggest` hands back the same objects.
    const keys = new Map(colleges.map((c) => [c, nameKeysOf(c.schoolName, syllables[c.schoolName])]));
    const run = (text: string, withKeys = true) =>
      suggest(colleges, text, (c) => c.schoolName, 0, withKeys ? (c) => keys.get(c) : undefined).map((c) => c.schoolName);
    // All four are prefix matches, so the flags decide: the two 985 schools in list order, then
    // the 211 one, then the one with none.
    expect(run('北京')).toEqual(['北京师范大学', '北京大学', '北京林业大学', '北京城市学院']);
    expect(run('北京大学')).toEqual(['北京大学']);
    expect(run('bjdx')[0]).toBe('北京大学');
    expect(run('BeiJing')).toEqual(['北京师范大学', '北京大学', '北京林业大学', '北京城市学院']);
    // The initials bjsfdx and sdsfdx both hold sfdx, but neither starts with it, so the 985 school
    // leads.
    expect(run('sfdx')).toEqual(['北京师范大学', '首都师范大学']);
    expect(run('bjdx', false)).toEqual([]);
  });

  it('take pattern characters literally', () => {
    // Only the ASCII bracket matches; the full-width one in 中国矿业大学（北京） is another character.
    expect(pick('(')).toEqual(['北京(分校)']);
    expect(pick('.*')).toEqual([]);
    expect(highlight('北京(分校)', '(')).toEqual([
      { text: '北京', hit: false },
      { text: '(', hit: true },
      { text: '分校)', hit: false },
    ]);
  });

  it('highlight every occurrence, ignoring letter case', () => {
    expect(highlight('Lab lab', 'LAB')).toEqual([
      { text: 'Lab', hit: true },
      { text: ' ', hit: false },
      { text: 'lab', hit: true },
    ]);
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
    // With 按学科 left out, the values still run without a gap.
    expect(classifyTabs(1, 9).map((t) => t.value)).toEqual([0, 1, 2]);
  });

  it('group majors by the initial of their subject on the category page', () => {
    expect(classifyTabs(1, 1)[2]).toMatchObject({ sort: 2, listType: 1, firstKey: 'majorNameFirstLetter', secondKey: 'subjectNameFirstLetter' });
    expect(classifyTabs(0, 1)[0]).toMatchObject({ sort: 0, listType: 0 });
  });
});
