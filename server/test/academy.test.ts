import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, offContract, type TestApp } from './helpers.js';
import { readAcademyTables, type AcademyTables } from '../src/academy/tables.js';
import { recordHomepageView } from '../src/academy/popularity.js';

const OPERATIONS = ['findSchoolPageList', 'findMajorPageList', 'findInternationalSchoolPageList'] as const;

type Row = Record<string, unknown> & { id: number; userId: number };

/**
 * Shared by the list tests, so rows written by one remain for those after it. The popularity test
 * expects no views or follows at its start.
 */
let t: TestApp;
let tables: AcademyTables;
beforeAll(async () => {
  t = await makeTestApp();
  tables = await readAcademyTables();
});
afterAll(async () => {
  await t.app.close();
});

async function page(kind: 0 | 1 | 2, body: Record<string, unknown>) {
  const res = await t.call(OPERATIONS[kind], offContract({ current: 1, limit: 15, ...body }));
  return res.json() as { code: number; message: string; data: { records: Row[]; pages: number; total: number } };
}

/** Every record of a query, page by page at the largest size. */
async function everything(kind: 0 | 1 | 2, body: Record<string, unknown>): Promise<Row[]> {
  const out: Row[] = [];
  // Stops by the page count the server reports: 764 records at 50 a page take 16 requests. An
  // empty result reports 0 pages and ends after the first.
  for (let current = 1; ; current++) {
    const r = await page(kind, { ...body, current, limit: 50 });
    expect(r.code).toBe(200);
    out.push(...r.data.records);
    if (current >= r.data.pages) return out;
  }
}

/**
 * Majors carry majorName, colleges schoolName.
 */
const names = (rows: Row[]) => rows.map((r) => (r.majorName ?? r.schoolName) as string);

describe('the academy lists', () => {
  it('answer records in the shape of the shipped files, one for every record of the table', async () => {
    // Must stay in the order of PATHS, as kind indexes both.
    const tableOf = [tables.domestic, tables.specialty, tables.international] as unknown as Row[][];
    for (const kind of [0, 1, 2] as const) {
      const rows = await everything(kind, { sort: 0 });
      const byId = new Map(tableOf[kind].map((r) => [r.id, r]));
      expect(rows.length).toBe(tableOf[kind].length);
      // A record whose id is not in the table is compared with undefined and fails too.
      for (const r of rows) expect(r).toEqual(byId.get(r.id));
    }
  });

  // Counts worked out from the shipped tables with the categories of the lists.
  it.each([
    [0, 1, 39],
    [0, 2, 116],
    [0, 3, 674],
    [0, 4, 90],
    [0, 5, 450],
    [0, 6, 0],
    [0, 99, 0],
    [0, 5000, 0],
    [1, 1, 13],
    [1, 2, 9],
    [1, 3, 10],
    [1, 8, 64],
    [1, 9, 161],
    [1, 14, 7],
    [1, 15, 0],
    [2, 1, 95],
    [2, 2, 50],
    [2, 3, 92],
    [2, 4, 201],
    [2, 5, 102],
    [2, 6, 0],
  ] as const)('kind %i category %i holds %i records', async (kind, type, total) => {
    const r = await page(kind, { type });
    expect(r.code).toBe(200);
    expect(r.data.total).toBe(total);
    expect(r.data.pages).toBe(Math.ceil(total / 15));
  });

  it('order by name in pinyin order, with the letters of the table ascending', async () => {
    for (const kind of [0, 1, 2] as const) {
      const rows = await everything(kind, { sort: 1 });
      const letters = rows.map((r) => (r.majorNameFirstLetter ?? r.schoolNameFirstLetter) as string);
      // Collects each letter that is smaller than the one before it, so a failure shows the
      // offenders instead of a bare false.
      const out = letters.filter((l, i) => i > 0 && l < letters[i - 1]);
      expect(out).toEqual([]);
    }
    const domestic = names(await everything(0, { sort: 1 }));
    // After the shared "beijing", "daxue" sorts before "ligong".
    expect(domestic.indexOf('北京大学')).toBeLessThan(domestic.indexOf('北京理工大学'));
    // 重 has two readings. Only as "chongqing" does the name come before "dalian"; read as "zhong"
    // it would land after it.
    expect(domestic.indexOf('重庆大学')).toBeLessThan(domestic.indexOf('大连理工大学'));
    // Sort 0 gives the same order as sort 1 for domestic colleges.
    expect(await everything(0, { sort: 0 })).toEqual(await everything(0, { sort: 1 }));
  });

  it('order by province in the customary order, by subject code, by country of the best college', async () => {
    // A Set keeps the order of first appearance, which turns the sorted records into the order of
    // the provinces.
    const provinces = [...new Set((await everything(0, { sort: 2 })).map((r) => r.province))];
    expect(provinces.slice(0, 8)).toEqual(['北京', '天津', '河北', '山西', '辽宁', '吉林', '黑龙江', '上海']);
    const codes = (await everything(1, { sort: 2 })).map((r) => r.majorCode as string);
    expect(codes).toEqual([...codes].sort());
    const countries = (await everything(2, { sort: 2, type: 1 })).map((r) => r.schoolCountry);
    expect(countries.slice(0, 2)).toEqual(['美国', '美国']);
    // Everything up to the last 美国 must be 美国 as well, so that country forms one unbroken block at
    // the top.
    expect(new Set(countries.slice(0, countries.lastIndexOf('美国') + 1))).toEqual(new Set(['美国']));
  });

  it('order international colleges by QS rank', async () => {
    // Sort 3 means rank in this list, but popularity for domestic colleges.
    const r = await page(2, { sort: 3 });
    expect(r.data.records[0]).toMatchObject({ schoolName: '麻省理工学院', schoolRank: 1 });
    const ranks = (await everything(2, { sort: 3 })).map((x) => x.schoolRank as number);
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  });

  it('order by popularity: followers first, then homepage views, ties by id', async () => {
    // With no followers or views yet, every college ties and the lowest ids lead. The table is
    // copied before sorting because the other tests share it.
    const before = await page(0, { sort: 3, limit: 3 });
    expect(before.data.records.map((r) => r.id)).toEqual(
      [...tables.domestic]
        .sort((a, b) => a.id - b.id)
        .slice(0, 3)
        .map((r) => r.id),
    );

    const pick = (name: string) => tables.domestic.find((r) => r.schoolName === name)!;
    const [viewed, followed, both] = [pick('清华大学'), pick('兰州大学'), pick('西藏大学')];
    // Five views against one follower: 清华大学 must still end up below both followed colleges, which
    // shows that views only decide between equal follower counts.
    for (let i = 0; i < 5; i++) await recordHomepageView(t.app.ctx.db, viewed.userId);
    await recordHomepageView(t.app.ctx.db, both.userId);
    // Each college gets a fan of its own and so exactly one follower. Its account row is inserted
    // first, giving the follow a user to point at.
    for (const target of [followed, both]) {
      const fan = await t.user();
      await t.app.ctx.db
        .insertInto('users')
        .values({ id: target.userId, account: `QX${target.userId}`, nickname: target.schoolName, type: 1, created_at: 0, updated_at: 0 })
        .execute();
      await t.app.ctx.db.insertInto('follows').values({ follower_id: fan.id, followee_id: target.userId, created_at: 0 }).execute();
    }
    const after = await page(0, { sort: 3, limit: 4 });
    // One follower each, 西藏大学 also viewed once; then the most viewed; then the lowest id.
    expect(names(after.data.records)).toEqual(['西藏大学', '兰州大学', '清华大学', '北京大学']);
  });

  it.each([
    ['bjdx', '北京大学'],
    ['BeiJingDaXue', '北京大学'],
    ['beijing daxue', '北京大学'],
    ['qinghua', '清华大学'],
    ['北京大', '北京大学'],
  ])('find %s', async (keyword, name) => {
    // The keyword may match other colleges too, so only the presence of the name is checked. The
    // cases cover initials, mixed case, a space between syllables and part of a Chinese name.
    expect(names(await everything(0, { keyword }))).toContain(name);
  });

  it('rank a search: exact names, then names starting with the text, then 985, 211 and 双一流 before the others', async () => {
    const beijing = names(await everything(0, { keyword: '北京' }));
    expect(beijing.indexOf('北京大学')).toBeLessThan(beijing.indexOf('北京城市学院'));
    expect(beijing.slice(0, 2)).toEqual(['北京大学', '北京航空航天大学']);
    // Every name that starts with 北京 comes before the first that only contains it.
    const firstInside = beijing.findIndex((n) => !n.startsWith('北京'));
    expect(beijing.slice(firstInside).every((n) => !n.startsWith('北京'))).toBe(true);
    expect(names(await everything(0, { keyword: '北京大学' }))[0]).toBe('北京大学');
    expect(names(await everything(0, { keyword: 'bjdx' }))[0]).toBe('北京大学');
    const abroad = (await everything(2, { keyword: '大学' })).map((r) => r.schoolRank as number);
    expect(abroad).toEqual([...abroad].sort((a, b) => a - b));
  });

  it('list 留学热门 as the most followed colleges abroad, then by QS rank, grouped by the other orders too', async () => {
    const fresh = await makeTestApp();
    try {
      const post = async (body: Record<string, unknown>) =>
        (
          (await fresh.call('findInternationalSchoolPageList', offContract({ current: 1, limit: 50, type: 2, ...body }))).json() as {
            data: { records: Row[]; total: number };
          }
        ).data;
      const byRank = [...tables.international].sort((a, b) => (a.schoolRank ?? 0) - (b.schoolRank ?? 0) || a.id - b.id);
      const before = await post({ sort: 0 });
      expect(before.total).toBe(50);
      expect(before.records.map((r) => r.id)).toEqual(byRank.slice(0, 50).map((r) => r.id));
      expect(before.records.every((r) => r.hot === 1)).toBe(true);

      const last = byRank[byRank.length - 1];
      const fan = await fresh.user();
      await fresh.app.ctx.db
        .insertInto('users')
        .values({ id: last.userId, account: `QX${last.userId}`, nickname: last.schoolName, type: 3, created_at: 0, updated_at: 0 })
        .execute();
      await fresh.app.ctx.db.insertInto('follows').values({ follower_id: fan.id, followee_id: last.userId, created_at: 0 }).execute();
      const after = await post({ sort: 0 });
      expect(after.records[0].id).toBe(last.id);
      expect(after.records.slice(1).map((r) => r.id)).toEqual(byRank.slice(0, 49).map((r) => r.id));
      // The QS tab lists the same fifty by rank.
      const qs = await post({ sort: 3 });
      expect(new Set(qs.records.map((r) => r.id))).toEqual(new Set(after.records.map((r) => r.id)));
      expect(qs.records[qs.records.length - 1].id).toBe(last.id);
    } finally {
      await fresh.app.close();
    }
  });

  it('match pinyin at the start of a syllable only, and every name containing the text', async () => {
    // "ngdaxue" does occur inside "beijingdaxue", but begins in the middle of "jing".
    expect(names(await everything(0, { keyword: 'ngdaxue' }))).not.toContain('北京大学');
    const beijing = names(await everything(0, { keyword: '北京' }));
    expect(beijing.length).toBe(tables.domestic.filter((r) => r.schoolName.includes('北京')).length);
    expect((await page(0, { keyword: '（' })).code).toBe(200);
    // Pattern characters count as plain text: read as a regular expression, this keyword would be
    // malformed.
    expect((await page(0, { keyword: '.*(' })).data.total).toBe(0);
  });

  it('find majors by a prefix of their code and by name, within the category asked for', async () => {
    const philosophy = await everything(1, { keyword: '0101' });
    expect(philosophy.length).toBeGreaterThan(1);
    expect(philosophy.every((r) => (r.majorCode as string).startsWith('0101'))).toBe(true);
    expect(names(await everything(1, { keyword: '010101' }))).toEqual(['马克思主义哲学']);
    // Keyword and category are combined: the code prefix that matched above finds nothing within
    // category 4.
    expect((await everything(1, { keyword: '0101', type: 4 })).length).toBe(0);
    expect(names(await everything(1, { keyword: 'zhexue', type: 3 }))).toContain('哲学');
  });

  it('cut pages at 50 records and answer an empty page past the end', async () => {
    // A limit above 50 is cut, not refused, and the page count follows the cut size: 16 pages, not
    // the 2 that 500 a page would give.
    const big = await page(0, { limit: 500 });
    expect(big.code).toBe(200);
    expect(big.data.records.length).toBe(50);
    expect(big.data.pages).toBe(Math.ceil(764 / 50));
    // At 15 a page the list ends on page 51. Past the end the total is still reported.
    const past = await page(0, { current: 100 });
    expect(past.data).toMatchObject({ records: [], total: 764 });
  });

  it.each([
    [{ current: 0 }],
    [{ current: -1 }],
    [{ current: 1.5 }],
    [{ current: 'x' }],
    [{ limit: 0 }],
    [{ limit: 'all' }],
    [{ sort: 4 }],
    [{ type: -1 }],
    [{ keyword: 'x'.repeat(51) }],
  ])('refuse %j with a message', async (body) => {
    const res = await t.call(OPERATIONS[0], offContract({ current: 1, limit: 15, ...body }));
    expect(res.statusCode).toBe(200);
    const json = res.json();
    expect(json.code).not.toBe(200);
    expect(json.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the institutional accounts outside the demo', () => {
  it('are created once in a database without them, and never over an account holding one of their ids', async () => {
    const { seedAcademyIfMissing } = await import('../src/seed/academy.js');
    // A separate app, since the first call only returns true while the accounts are absent.
    const fresh = await makeTestApp();
    try {
      expect(await seedAcademyIfMissing(fresh.app.ctx)).toBe(true);
      expect(await seedAcademyIfMissing(fresh.app.ctx)).toBe(false);
      const pku = await fresh.app.ctx.db.selectFrom('users').select(['nickname', 'type']).where('id', '=', 100101).executeTakeFirstOrThrow();
      expect(pku).toEqual({ nickname: '北京大学', type: 1 });
    } finally {
      await fresh.app.close();
    }
    const clash = await makeTestApp();
    try {
      // An ordinary user takes the id that 北京大学 received above.
      await clash.app.ctx.db.insertInto('users').values({ id: 100101, account: 'someone', nickname: '某人', created_at: 0, updated_at: 0 }).execute();
      expect(await seedAcademyIfMissing(clash.app.ctx)).toBe(false);
      // One taken id stops the whole seeding: the college table stays empty too, not just the
      // clashing account.
      expect((await clash.app.ctx.db.selectFrom('domestic_colleges').select('id').limit(1).execute()).length).toBe(0);
    } finally {
      await clash.app.close();
    }
  });
});
