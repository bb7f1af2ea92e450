/*
 * Fills the database with colleges and majors and with the user accounts that represent them.
 * Three JSON tables are read first, then one transaction writes the accounts, the three academy
 * tables and, on PostgreSQL, the new position of the id sequence. All inserts go through one
 * batching helper, and the record's userId links an academy row to its account. The guarded entry
 * point checks for existing rows and for occupied ids before it hands over to the unconditional
 * one, which makes no such checks itself.
 */
import { readAcademyTable, staticDataDir } from '../academy/tables.js';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';

export { staticDataDir, readAcademyTable } from '../academy/tables.js';

/**
 * A row of the domestic college table as read from JSON. The five school flags are numbers here
 * and are reduced to 0 or 1 when stored.
 */
interface DomesticRecord {
  id: number;
  userId: number;
  schoolName: string;
  schoolNameFirstLetter: string;
  description: string | null;
  school985: number;
  school211: number;
  doubleYiliu: number;
  schoolOrdinary: number;
  schoolOther: number;
  headImg: string | null;
  province: string;
  provinceFirstLetter: string;
  schoolRegion: string;
}

/**
 * A row of the majors table. The two level ids may be null and stay null in the database, so a
 * major without a level remains distinguishable from one with level 0.
 */
interface SpecialtyRecord {
  id: number;
  userId: number;
  hotSubject: number;
  majorName: string;
  majorNameFirstLetter: string;
  subjectName: string;
  subjectNameFirstLetter: string;
  headImg: string | null;
  description: string | null;
  majorCode: string;
  levelOneId: number | null;
  levelTwoId: number | null;
}

/**
 * A row of the international college table. Rank, score and hot may be null, which is kept on
 * insert rather than turned into 0.
 */
interface InternationalRecord {
  id: number;
  userId: number;
  schoolName: string;
  schoolNameFirstLetter: string;
  description: string | null;
  schoolRank: number | null;
  schoolCountry: string;
  schoolLocation: string;
  schoolScore: number | null;
  headImg: string | null;
  locationFirstLetter: string;
  countryFirstLetter: string;
  hot: number | null;
}

/**
 * Batches are awaited one after another, so 450 rows with size 200 go in as 200, 200 and 50. This
 * bounds the values bound in one statement: 100 domestic colleges with 14 columns make 1,400. An
 * empty list never calls insert, so no statement without rows is built.
 */
async function insertInBatches<R>(rows: R[], size: number, insert: (batch: R[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** A homepage introduction from the record's description: its first paragraph, at most 100 characters. */
function introductionOf(description: string | null): string {
  // A null or blank description gives an empty string. Trimming comes first, since leading line
  // breaks would otherwise make the first paragraph empty.
  const first = (description ?? '').trim().split(/\n+/)[0] ?? '';
  // Array.from splits by code point, so the cut at 100 cannot halve a character stored as a
  // surrogate pair.
  return Array.from(first).slice(0, 100).join('');
}

/**
 * The common shape to which the three kinds of record are reduced, so that one insert can create
 * all their accounts.
 */
interface Institution {
  id: number;
  type: number;
  name: string;
  headImg: string | null;
  description: string | null;
}

/**
 * Writes through the transaction it is given, so the accounts vanish again if a later academy
 * insert fails. The account name is built from the id, 100001 becoming QX100001, and is therefore
 * as unique as the ids are.
 */
async function insertInstitutions(trx: Db, list: Institution[], now: number): Promise<void> {
  await insertInBatches(list, 200, (batch) =>
    trx
      .insertInto('users')
      .values(
        batch.map((u) => ({
          id: u.id,
          type: u.type,
          account: `QX${u.id}`,
          nickname: u.name,
          head_image: u.headImg ?? '',
          introduction: introductionOf(u.description),
          mobile: null,
          email: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute(),
  );
}

/**
 * Loads the three academy tables and creates the account that stands for every college and
 * major (type 1 Chinese college, 2 major, 3 international college; id = the record's userId),
 * so that a tap on a row opens a homepage that exists.
 */
export async function seedAcademy(ctx: AppContext, dir = staticDataDir()): Promise<void> {
  // Reading finishes before the transaction opens, so an unreadable file rejects with nothing
  // written and no transaction is held open during file access.
  const [domestic, specialties, international] = await Promise.all([
    readAcademyTable<DomesticRecord>(dir, 'domestic_colleges.json'),
    readAcademyTable<SpecialtyRecord>(dir, 'specialty_fields.json'),
    readAcademyTable<InternationalRecord>(dir, 'international_colleges.json'),
  ]);
  const now = ctx.now();
  // All or nothing: seedAcademyIfMissing takes a single domestic college as proof that everything
  // was loaded, which holds only because these inserts commit together.
  await ctx.db.transaction().execute(async (trx) => {
    // The accounts go in ahead of the academy rows that refer to them by user_id. The userIds must
    // not overlap between the three lists, as they all become ids in the one users table.
    await insertInstitutions(
      trx,
      [
        ...domestic.map((r) => ({ id: r.userId, type: 1, name: r.schoolName, headImg: r.headImg, description: r.description })),
        ...specialties.map((r) => ({ id: r.userId, type: 2, name: r.majorName, headImg: r.headImg, description: r.description })),
        ...international.map((r) => ({ id: r.userId, type: 3, name: r.schoolName, headImg: r.headImg, description: r.description })),
      ],
      now,
    );

    // Absent optional texts are stored as empty strings, while the name has no fallback and must
    // be present.
    await insertInBatches(domestic, 100, (batch) =>
      trx
        .insertInto('domestic_colleges')
        .values(
          batch.map((r) => ({
            id: r.id,
            user_id: r.userId,
            school_name: r.schoolName,
            school_name_first_letter: r.schoolNameFirstLetter ?? '',
            description: r.description ?? '',
            school985: r.school985 ? 1 : 0,
            school211: r.school211 ? 1 : 0,
            double_yiliu: r.doubleYiliu ? 1 : 0,
            school_ordinary: r.schoolOrdinary ? 1 : 0,
            school_other: r.schoolOther ? 1 : 0,
            head_img: r.headImg ?? '',
            province: r.province ?? '',
            province_first_letter: r.provinceFirstLetter ?? '',
            school_region: r.schoolRegion ?? '',
          })),
        )
        .execute(),
    );

    // The name and the code of a major have no fallback; the other texts default to an empty
    // string.
    await insertInBatches(specialties, 100, (batch) =>
      trx
        .insertInto('specialty_fields')
        .values(
          batch.map((r) => ({
            id: r.id,
            user_id: r.userId,
            hot_subject: r.hotSubject ? 1 : 0,
            major_name: r.majorName,
            major_name_first_letter: r.majorNameFirstLetter ?? '',
            subject_name: r.subjectName ?? '',
            subject_name_first_letter: r.subjectNameFirstLetter ?? '',
            head_img: r.headImg ?? '',
            description: r.description ?? '',
            major_code: r.majorCode,
            level_one_id: r.levelOneId ?? null,
            level_two_id: r.levelTwoId ?? null,
          })),
        )
        .execute(),
    );

    // Unlike hotSubject of a major, hot is stored with its number as it is, not reduced to 0 or 1.
    await insertInBatches(international, 100, (batch) =>
      trx
        .insertInto('international_colleges')
        .values(
          batch.map((r) => ({
            id: r.id,
            user_id: r.userId,
            school_name: r.schoolName,
            school_name_first_letter: r.schoolNameFirstLetter ?? '',
            description: r.description ?? '',
            school_rank: r.schoolRank ?? null,
            school_country: r.schoolCountry ?? '',
            school_location: r.schoolLocation ?? '',
            school_score: r.schoolScore ?? null,
            head_img: r.headImg ?? '',
            location_first_letter: r.locationFirstLetter ?? '',
            country_first_letter: r.countryFirstLetter ?? '',
            hot: r.hot ?? null,
          })),
        )
        .execute(),
    );

    // PostgreSQL's id sequence does not see explicit ids; move it past them so new sign-ups do not collide.
    if (ctx.dialect === 'postgres') {
      // After setval the sequence continues one above the given value: with a highest id of 300500
      // the next sign-up gets 300501.
      await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(trx);
    }
  });
}

/**
 * The institutional accounts belong to every database, not only to the demo: the academy lists
 * point at them. Seeds them (with the academy tables) into a database that has none yet, unless
 * an ordinary account already holds one of their ids, which is reported and left alone.
 */
export async function seedAcademyIfMissing(ctx: AppContext, dir = staticDataDir()): Promise<boolean> {
  // One row of any college is enough to decide, and this check comes first so that accounts seeded
  // earlier are not reported as a conflict below.
  const seeded = await ctx.db.selectFrom('domestic_colleges').select('id').limit(1).executeTakeFirst();
  if (seeded) return false;
  // The range is half open: 100000 and 399999 count as taken, 400000 does not.
  const taken = await ctx.db.selectFrom('users').select('id').where('id', '>=', 100000).where('id', '<', 400000).limit(1).executeTakeFirst();
  if (taken) {
    console.warn(`academy accounts not created: account ${taken.id} already holds an id of their range`);
    return false;
  }
  await seedAcademy(ctx, dir);
  return true;
}
