/*
 * Checks the rules behind the user homepage and its follow lists. Raw account records of each type
 * go through displayProfile and are compared with the one common shape the page shows. Text
 * folding is tested in two halves that belong together: foldLimit turns a box size into a number
 * of characters, and foldText cuts at that number. The rest covers whose list is being viewed,
 * when paging stops, and the login address that leads back.
 */
import { describe, expect, it } from 'vitest';
import { displayProfile, foldLimit, foldText, homepageLoginUrl } from './profile';
import { isOwnList, pageHasMore } from './attention';

/**
 * Four different numbers, so a counter copied into the wrong field makes a row fail.
 */
const counts = { followed: 1, fanNum: 12345, followNum: 3, worksNum: 2 };

describe('displayProfile', () => {
  it.each([
    [
      'personal user',
      { type: 0, id: 7, nickname: '小王', headImage: '/a.png', introduction: '你好', school: '清华大学', occupation: '学生' },
      { subjectId: 7, name: '小王', img: '/a.png', introduction: '你好', label: ['清华大学'] },
    ],
    ['personal user without school', { type: 0, id: 7, nickname: '小王', headImage: '', introduction: '', school: '' }, { label: [] }],
    [
      'Chinese university',
      { type: 1, userId: 100001, schoolName: '北京大学', headImg: '/b.png', description: '综合', school211: 1, school985: 1, doubleYiliu: 1 },
      { subjectId: 100001, name: '北京大学', img: '/b.png', introduction: '综合', label: ['211', '985', '双一流'] },
    ],
    ['university with 985 and 双一流 only', { type: 1, userId: 1, schoolName: 'X', school211: 0, school985: 1, doubleYiliu: 1 }, { label: ['985', '双一流'] }],
    [
      'subject area',
      { type: 2, userId: 200002, majorName: '马克思主义哲学', headImg: '', description: '', levelOneMajorName: '哲学', majorCode: '010101' },
      { name: '马克思主义哲学', label: ['哲学', '010101'] },
    ],
    [
      'international university',
      { type: 3, userId: 300001, schoolName: 'MIT', description: 'Tech', schoolRank: '1' },
      { name: 'MIT', img: '', label: ['QS1'] },
    ],
    ['unranked international university', { type: 3, userId: 300002, schoolName: 'Y', schoolRank: '' }, { label: [] }],
    [
      'named account',
      { type: 4, userId: 400001, accountName: 'Quorlex官方', headImage: '/q.png', accountDesc: '官方' },
      { name: 'Quorlex官方', img: '/q.png', introduction: '官方', label: [] },
    ],
    [
      'enterprise',
      { type: 6, userId: 600001, enterpriseName: '某公司', headImg: '/e.png', enterpriseDesc: '软件', enterpriseArea: '上海' },
      { name: '某公司', img: '/e.png', introduction: '软件', label: ['上海'] },
    ],
    [
      'a type without a rule',
      { type: 5, id: 9, nickname: '其他', headImage: '/o.png', introduction: '简介', school: '不显示' },
      { subjectId: 9, name: '其他', img: '/o.png', introduction: '简介', label: [] },
    ],
  ])('%s', (_name, record, expected) => {
    // The type-5 row has no entry in RULES and takes FALLBACK, which is why its school yields no
    // label. Rows may list only some fields, since toMatchObject ignores the ones left out.
    const p = displayProfile({ ...record, ...counts });
    expect(p).toMatchObject({ ...expected, ...counts, type: record.type });
  });
});

describe('folding', () => {
  it('fits whole characters per line times lines less half a line', () => {
    // floor(345 / 12) = 28 characters per line, times 3.5 lines = 98.
    expect(foldLimit(345, 12, 4)).toBe(98);
    // floor(100 / 12) = 8, times 2.5 = 20. Rounding the line first matters: 8.33 unrounded would
    // also give 20 here, but 28.75 above would give 100.
    expect(foldLimit(100, 12, 3)).toBe(20);
    expect(foldLimit(0, 12, 4)).toBe(0);
  });

  it('cuts a longer text at the limit, keeps one of exactly the limit whole, and counts characters', () => {
    const exact = '字'.repeat(98);
    expect(foldText(exact, 98)).toBe('');
    expect(foldText(`${exact}多`, 98)).toBe(`${exact}...`);
    // Each emoji takes two UTF-16 units, so a cut by string length would keep only one of them.
    expect(foldText('😀😀😀', 2)).toBe('😀😀...');
    expect(foldText('', 98)).toBe('');
  });
});

describe('follow lists', () => {
  it.each([
    [7, '7', 'user', true],
    ['7', '7', '', false],
    [7, '8', 'user', false],
    [undefined, '', 'user', false],
  ])('own list of user %s for id %j and idType %j: %s', (userId, id, idType, own) => {
    // A numeric id matches its string form, but only together with idType 'user'; a missing user
    // id must not match an empty id.
    expect(isOwnList(userId, id, idType)).toBe(own);
  });

  it('pages on until the last page the server counts', () => {
    expect(pageHasMore(1, 2, 20, 20)).toBe(true);
    expect(pageHasMore(2, 2, 5, 20)).toBe(false);
    // With no page count, a full page of 20 is taken to mean that more follows.
    expect(pageHasMore(1, undefined, 20, 20)).toBe(true);
    expect(pageHasMore(1, 0, 0, 20)).toBe(false);
  });
});

it('the login page comes back to the homepage, its address encoded as one value', () => {
  // Without the encoding, the inner "?" and "=" would mix with the login page's own query.
  expect(homepageLoginUrl(12)).toBe(`/pages/login/login?nextPage=${encodeURIComponent('/pages/pageInfo/user/userInfo?subjectId=12')}`);
});
