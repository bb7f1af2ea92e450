/*
 * Exercises the profile editor's rules without a screen: completion, stored locations, typed
 * input, picker positions, search highlighting and occupation groups. The location cases run
 * against the app's real city file, so they also depend on the names in that data.
 */
import { describe, expect, it } from 'vitest';
import cities from '../../../../../../public/static/data/city-china.json';
import {
  canFinishInput,
  cleanInput,
  completionRatio,
  genderIndex,
  groupOf,
  highlightParts,
  locationPlacement,
  locationValue,
  profileCopy,
  ratioTone,
  type CityRecord,
} from './profileRules';

describe('completion ratio', () => {
  it('counts the filled fields of nine, rounded', () => {
    const keys = ['headImage', 'nickname', 'introduction', 'gender', 'birthday', 'location', 'school', 'enrollmentYear', 'occupation'] as const;
    // Fills one more field on each step, so the list holds the ratio for one to nine filled
    // fields; five of nine is 55.6 and rounds to 56.
    const ratios = keys.map((_, n) => completionRatio(profileCopy(Object.fromEntries(keys.slice(0, n + 1).map((k) => [k, 'x'])))));
    expect(ratios).toEqual([11, 22, 33, 44, 56, 67, 78, 89, 100]);
    expect(completionRatio(profileCopy(null))).toBe(0);
  });

  // The bounds belong to the higher tone: 40 is already middle and 70 already high.
  it.each([
    [22, 'low'],
    [39, 'low'],
    [40, 'middle'],
    [69, 'middle'],
    [70, 'high'],
  ] as const)('%i%% is %s', (ratio, tone) => {
    expect(ratioTone(ratio)).toBe(tone);
  });

  it('takes missing and null store values as empty', () => {
    expect(profileCopy({ nickname: '名字', introduction: undefined, headImage: 'a.png' })).toMatchObject({
      nickname: '名字',
      introduction: '',
      headImage: 'a.png',
      occupation: '',
    });
  });
});

describe('location', () => {
  const provinces = cities as CityRecord[];

  // A city with the same name as its province is stored once, without a hyphen.
  it.each([
    ['北京市', '北京市', '北京市'],
    ['广东省', '深圳市', '广东省-深圳市'],
    ['香港特别行政区', '香港特别行政区', '香港特别行政区'],
  ])('%s with %s is stored as %s', (p, c, stored) => {
    expect(locationValue(p, c)).toBe(stored);
  });

  // A value without a hyphen has no city part and opens on the province's first city. An unknown
  // province falls back to [0, 0], while an unknown city keeps the province found.
  it('opens the picker on the stored place, on the first entries when it names nothing known', () => {
    // The expected positions are looked up by name, so reordering the city file does not break the
    // test.
    const gd = provinces.findIndex((p) => p.name === '广东省');
    const sz = provinces[gd].children!.findIndex((c) => c.name === '深圳市');
    expect(locationPlacement('广东省-深圳市', provinces)).toEqual([gd, sz]);
    expect(locationPlacement('上海市', provinces)).toEqual([provinces.findIndex((p) => p.name === '上海市'), 0]);
    expect(locationPlacement('', provinces)).toEqual([0, 0]);
    expect(locationPlacement('火星-某市', provinces)).toEqual([0, 0]);
    expect(locationPlacement('广东省-不存在市', provinces)).toEqual([gd, 0]);
  });
});

describe('nickname and introduction input', () => {
  it('removes white space from a nickname as it is typed and cuts at the limit', () => {
    expect(cleanInput('nickname', ' 张 三\t丰 ')).toBe('张三丰');
    // Fourteen characters go in and twelve remain. Spaces are removed only from nicknames, as the
    // next case shows for an introduction.
    expect(cleanInput('nickname', '一二三四五六七八九十一二三四')).toBe('一二三四五六七八九十一二');
    expect(cleanInput('introduction', '有 空格 的简介')).toBe('有 空格 的简介');
    expect(Array.from(cleanInput('introduction', '字'.repeat(120))).length).toBe(100);
  });

  // Length is counted in code points, so an emoji is one character although it takes two UTF-16
  // units; two of them just reach the minimum.
  it.each([
    ['', false],
    ['一', false],
    ['一二', true],
    ['😀😀', true],
  ])('"%s" enables 完成: %s', (value, enabled) => {
    expect(canFinishInput(value)).toBe(enabled);
  });

  it('opens the gender picker on the value, on 男 otherwise', () => {
    expect([genderIndex('女'), genderIndex('保密'), genderIndex(''), genderIndex('其他')]).toEqual([1, 2, 0, 0]);
  });
});

describe('school search highlighting', () => {
  // Puts brackets around the marked pieces, so a whole split can be compared as one text.
  const marked = (name: string, typed: string) =>
    highlightParts(name, typed)
      .map((p) => (p.hit ? `[${p.text}]` : p.text))
      .join('');

  // Matching ignores case, but the pieces are cut from the original name, so "uni" marks "Uni".
  // The "(m" case shows that the typed text is searched literally, not as a pattern.
  it.each([
    ['北京大学', '北京', '[北京]大学'],
    ['北京大学北京校区', '北京', '[北京]大学[北京]校区'],
    ['Peking University', 'uni', 'Peking [Uni]versity'],
    ['MIT (Massachusetts)', '(m', 'MIT [(M]assachusetts)'],
    ['清华大学', '复旦', '清华大学'],
    ['清华大学', '', '清华大学'],
  ])('%s with %s', (name, typed, expected) => {
    expect(marked(name, typed)).toBe(expected);
  });
});

describe('occupation', () => {
  // An empty entry answers -1, the same as one that no group holds.
  it('finds the group of an entry', () => {
    const groups = [
      { title: '学生', child: ['大学生'] },
      { title: '高校老师', child: ['教授', '讲师'] },
    ];
    expect(groupOf(groups, '讲师')).toBe(1);
    expect(groupOf(groups, '宇航员')).toBe(-1);
    expect(groupOf(groups, '')).toBe(-1);
  });
});
