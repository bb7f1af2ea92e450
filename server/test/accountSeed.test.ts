/*
 * Runs the seed steps on a new app and checks the order of the steps, the row counts, the link
 * from each record to its account and the ids. It then checks the reader of the table files with
 * small files of its own. Order matters throughout: demo users take the ids from 1 upwards,
 * institutional accounts have large fixed ids, and later sign-ups must land above both.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { seedAcademy, readAcademyTable } from '../src/seed/academy.js';
import { demoUsers } from '../src/seed/users.js';
import { seedSteps } from '../src/seed/index.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('seeding the demo users and the institutional accounts', () => {
  it('runs the demo users first and the academy second', () => {
    expect(seedSteps.indexOf(seedAcademy)).toBe(1);
  });

  it('loads the three tables with an account for every record, quickly', async () => {
    t = await makeTestApp();
    const ctx = t.app.ctx;
    // Must run before the academy: ids handed out after it continue above the institutional ones,
    // and the demo users would no longer start at 1.
    await seedSteps[0](ctx);
    // Started after the demo users, so the limit of five seconds covers the academy alone.
    const started = Date.now();
    await seedAcademy(ctx);
    expect(Date.now() - started).toBeLessThan(5000);

    const demo = await ctx.db.selectFrom('users').select(['id', 'type']).where('type', '=', 0).orderBy('id').execute();
    // Index i maps to id i + 1, so the first demo user has id 1 and there are no gaps.
    expect(demo.map((u) => u.id)).toEqual(demoUsers.map((_u, i) => i + 1));

    // The type argument on countAll is only a promise to the compiler; Number makes sure a plain
    // number is compared whatever the driver returns.
    const count = async (table: 'domestic_colleges' | 'specialty_fields' | 'international_colleges') =>
      Number(
        (
          await ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect([await count('domestic_colleges'), await count('specialty_fields'), await count('international_colleges')]).toEqual([764, 531, 469]);

    const pku = await ctx.db
      .selectFrom('domestic_colleges')
      .innerJoin('users', 'users.id', 'domestic_colleges.user_id')
      .select([
        'domestic_colleges.id',
        'users.id as userId',
        'users.type',
        'users.nickname',
        'users.account',
        'users.introduction',
        'domestic_colleges.school985',
      ])
      .where('domestic_colleges.school_name', '=', '北京大学')
      .executeTakeFirstOrThrow();
    // The record and its account have separate ids, 101 and 100101, joined through user_id; the
    // account name is QX followed by the user id.
    expect(pku).toMatchObject({ id: 101, userId: 100101, type: 1, nickname: '北京大学', account: 'QX100101', school985: 1 });
    // Array.from splits by code point, so a character outside the basic plane counts once and not
    // as two units.
    expect(Array.from(pku.introduction).length).toBeLessThanOrEqual(100);

    const major = await ctx.db.selectFrom('users').select(['type', 'nickname']).where('id', '=', 200002).executeTakeFirstOrThrow();
    expect(major).toEqual({ type: 2, nickname: '马克思主义哲学' });
    const mit = await ctx.db.selectFrom('users').select(['type', 'nickname']).where('id', '=', 300001).executeTakeFirstOrThrow();
    expect(mit).toEqual({ type: 3, nickname: '麻省理工学院' });

    // Every record names an account that exists.
    for (const table of ['domestic_colleges', 'specialty_fields', 'international_colleges'] as const) {
      // The left join keeps records without a matching user and gives them a null users.id, so an
      // empty result means that no record lacks its account.
      const orphans = await ctx.db
        .selectFrom(table)
        .leftJoin('users', 'users.id', `${table}.user_id`)
        .select(`${table}.id`)
        .where('users.id', 'is', null)
        .execute();
      expect(orphans, table).toEqual([]);
    }

    // A later sign-up gets an id past the institutional ones.
    const fresh = await ctx.db
      .insertInto('users')
      .values({ account: 'QX00000001', nickname: '新用户', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An id generated among the fixed ones could collide with an institutional account.
    expect(fresh.id).toBeGreaterThan(300502);
  });

  it('reads a table after its comment line and refuses a malformed one', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorlex-academy-'));
    await fs.mkdir(path.join(dir, 'academyData'));
    // The first line is not valid JSON, so the reader has to drop it before parsing.
    await fs.writeFile(path.join(dir, 'academyData', 'a.json'), '// 表\n[{"id":1,"userId":100001}]');
    // Well-formed JSON with the id as a string: the refusal comes from the check of the fields,
    // not from the parser.
    await fs.writeFile(path.join(dir, 'academyData', 'b.json'), '// 表\n[{"id":"1"}]');
    expect(await readAcademyTable(dir, 'a.json')).toEqual([{ id: 1, userId: 100001 }]);
    await expect(readAcademyTable(dir, 'b.json')).rejects.toThrow(/integer id/);
    await fs.rm(dir, { recursive: true, force: true });
  });
});
