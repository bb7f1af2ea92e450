/*
 * Checks the academy list helpers in two ways: against the tables the app ships, and against small
 * hand-made rows whose offsets can be worked out on paper. The tables are parsed once while the
 * module loads and shared by the grouping tests, so an unreadable table stops the run before any
 * test starts. Grouping turns records into heading and item rows, layout gives such rows their
 * pixel offsets, and the scroll helpers search those offsets. The row tests cover texts and
 * picture addresses separately.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DomesticCollege, InternationalCollege, SpecialtyField } from '@quorlex/contract';
import { buildLetterRows, isHeading, type HeadingRow } from './letterRows';
import { activeLetter, layoutRows, windowRange } from './letterLayout';
import { badgeText, itemInfo, resizedImage } from './academyItem';
import { parseAcademyFile, TABLE_FILES } from './tables';

/** The tables as the app ships them. */
function shipped<T>(kind: 0 | 1 | 2): T[] {
  // Resolved from this folder, three levels up to the app folder, so the working directory does
  // not matter. The table names must stay relative: an absolute one would make `path.resolve` drop
  // the part before it.
  return parseAcademyFile<T>(fs.readFileSync(path.resolve(__dirname, '../../../public', TABLE_FILES[kind]), 'utf8'));
}
const domestic = shipped<DomesticCollege>(0);
const majors = shipped<SpecialtyField>(1);
const international = shipped<InternationalCollege>(2);

const headings = (rows: unknown[], level: 1 | 2) =>
  rows.filter((r): r is HeadingRow => isHeading(r) && (level === 1 ? r.level1 === true : r.level2 === true)).map((r) => r.key);
/** The sub-headings under one letter, in order. */
function subHeadings(rows: unknown[], letter: string): string[] {
  // The level check keeps a sub-heading with the same key from matching. For an unknown letter the
  // index is -1, so the loop starts at row 0, itself a letter heading, and the result is empty.
  const from = rows.findIndex((r) => isHeading(r) && r.level1 && r.key === letter);
  const out: string[] = [];
  for (let i = from + 1; i < rows.length; i++) {
    const r = rows[i];
    if (isHeading(r) && r.level1) break;
    if (isHeading(r)) out.push(r.key);
  }
  return out;
}

describe('the letter groups of a local list', () => {
  it('reads the shipped files past their comment line', () => {
    expect([domestic.length, majors.length, international.length]).toEqual([764, 531, 469]);
  });

  it('puts every record under its letter, letters ascending, records in table order', () => {
    const { rows, letters } = buildLetterRows(domestic, 0, 0, 'schoolNameFirstLetter');
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array being
    // checked.
    expect(letters).toEqual([...letters].sort());
    expect(headings(rows, 1)).toEqual(letters);
    expect(rows.length).toBe(domestic.length + letters.length);
    const underB = rows.slice(
      rows.findIndex((r) => isHeading(r) && r.key === 'B') + 1,
      rows.findIndex((r) => isHeading(r) && r.key === 'C'),
    );
    // Ascending ids stand for table order here, which holds as long as the shipped file lists its
    // records by id.
    const ids = (underB as DomesticCollege[]).map((r) => r.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('splits a letter into sub-groups in the order their values first occur', () => {
    const provinces = buildLetterRows(domestic, 0, 0, 'provinceFirstLetter', 'province');
    expect(subHeadings(provinces.rows, 'H').slice(0, 4)).toEqual(['河北', '黑龙江', '河南', '湖北']);
    expect(subHeadings(provinces.rows, 'B')[0]).toBe('北京');
    // Every letter group starts with its own heading, also when it has sub-groups.
    expect(isHeading(provinces.rows[0]) && provinces.rows[0].level1).toBe(true);
    // The letter comes from the major's name but the sub-group from its subject, so 经济学 can appear
    // under Z.
    const subjects = buildLetterRows(majors, 1, 0, 'majorNameFirstLetter', 'subjectName');
    const z = subHeadings(subjects.rows, 'Z');
    expect(z.indexOf('哲学')).toBeLessThan(z.indexOf('经济学'));
    const countries = buildLetterRows(international, 2, 0, 'countryFirstLetter', 'schoolCountry');
    expect(subHeadings(countries.rows, 'Y').slice(0, 2)).toEqual(['英国', '意大利']);
  });

  it.each([
    [0, 1, 39],
    [0, 3, 674],
    [1, 1, 13],
    [1, 9, 161],
    [2, 1, 95],
    [2, 2, 0],
    [0, 6, 0],
    [1, 15, 0],
  ])('kind %i category %i keeps %i records', (kind, type, count) => {
    const table = [domestic, majors, international][kind] as object[];
    const { rows, letters } = buildLetterRows(table, kind, type, kind === 1 ? 'majorNameFirstLetter' : 'schoolNameFirstLetter');
    // Without a second key each letter adds exactly one heading, so subtracting the letters leaves
    // the record count.
    expect(rows.length - letters.length).toBe(count);
    if (count === 0) expect(letters).toEqual([]);
  });
});

describe('the letter-indexed layout', () => {
  const rows = [
    { key: 'A', level1: true as const },
    { id: 1 },
    { id: 2 },
    { key: 'B', level1: true as const },
    { key: '北京', level2: true as const },
    { id: 3 },
  ];
  const rpx = 0.5;

  it('places rows at 80 rpx per heading and 116 rpx per item, letters counting the header', () => {
    const { rows: placed, entries, contentHeight } = layoutRows(rows, ['A', 'B'], rpx, 100);
    // At 0.5 px per rpx a heading takes 40 px and an item 58: 0, 40, 98, 156, 196, 236, ending at
    // 294. Row offsets leave out the 100 px header, while letter entries include it, so B is at
    // 156 + 100 = 256.
    expect(placed.map((r) => r.topDistance)).toEqual([0, 40, 98, 156, 196, 236]);
    expect(placed.map((r) => r.cu_index)).toEqual(['custom_0', 'custom_1', 'custom_2', 'custom_3', 'custom_4', 'custom_5']);
    expect(entries).toEqual([
      { key: 'A', topDistance: 100 },
      { key: 'B', topDistance: 256 },
    ]);
    expect(contentHeight).toBe(294);
    // The input row has gained no layout fields, since placing works on copies.
    expect(rows[1]).toEqual({ id: 1 });
  });

  it('names the letter at the top, none inside the header, never a sub-heading', () => {
    const { entries } = layoutRows(rows, ['A', 'B'], rpx, 100);
    expect([0, 99, 100, 255, 258, 10_000].map((y) => activeLetter(entries, y))).toEqual(['', '', 'A', 'A', 'B', 'B']);
    expect(activeLetter([], 500)).toBe('');
  });

  it('draws only the rows within the margins of the scroll position', () => {
    const many = Array.from({ length: 1000 }, (_v, i) => ({ topDistance: i * 58 }));
    // The window spans 28156 to 30688 px. Row 486 is the first at or past its upper edge, and one
    // earlier is kept because row 485 may still reach into it; the end is 530, exclusive.
    const [start, end] = windowRange(many, 58 * 500, 0, 844, 1688);
    expect(many[start].topDistance).toBeLessThanOrEqual(58 * 500 - 844);
    expect(many[start + 1].topDistance).toBeGreaterThanOrEqual(58 * 500 - 844);
    expect(many[end - 1].topDistance).toBeLessThan(58 * 500 + 1688);
    expect((end - start) * 58).toBeLessThanOrEqual(844 * 3 + 2 * 58);
    expect(windowRange(many, 0, 0, 844, 1688)[0]).toBe(0);
    expect(windowRange([], 0, 0, 844, 1688)).toEqual([0, 0]);
  });
});

describe('an academy row', () => {
  it.each([
    [0, { school985: 1, school211: 1, province: '北京' }, ['985院校', '211院校', '北京']],
    [0, { school985: 1, school211: 1, doubleYiliu: 1, province: '北京' }, ['985院校', '211院校', '双一流', '北京']],
    [0, { school985: 0, school211: 0, doubleYiliu: 1, province: '上海' }, ['双一流', '上海']],
    [0, { school985: 0, school211: 0, province: '河北' }, ['河北']],
    [0, { school985: 0, school211: 0, province: '' }, []],
    [1, { subjectName: '哲学', majorCode: '010101' }, ['哲学', '010101']],
    [2, { schoolCountry: '美国', schoolRank: 1 }, ['美国', 'QS-1']],
    [2, { schoolCountry: '美国', schoolRank: 0 }, ['美国']],
    [2, { schoolCountry: '美国', schoolRank: null }, ['美国']],
    [5, { schoolName: 'x', province: '北京' }, []],
  ])('kind %i %j reads %j', (kind, item, parts) => {
    expect(itemInfo(item, kind)).toEqual(parts);
  });

  it('badges a row without picture with the first character of its name', () => {
    // The last name starts with a character stored as two UTF-16 units, which plain indexing would
    // cut in half.
    expect(['马克思主义哲学', '无', '', '𠀀大学'].map(badgeText)).toEqual(['马', '无', '', '𠀀']);
  });

  it('asks the storage to scale a picture, also one whose address has a query', () => {
    expect(resizedImage('https://a.example/x.png', 144)).toBe('https://a.example/x.png?x-oss-process=image/resize,w_144,m_lfit');
    expect(resizedImage('/files/x.png?v=2', 144)).toBe('/files/x.png?v=2&x-oss-process=image/resize,w_144,m_lfit');
  });
});
