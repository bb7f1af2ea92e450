/*
 * Looks up one active account and shapes it into the public profile for its type. A base record
 * from `users` is built first, with the caller's follow state; the account type then decides
 * whether fields from a college or specialty table, or renamed fields of the account itself, are
 * laid over it. An account that cannot be shown ends in a 404 refusal whose text depends on
 * whether its row exists.
 */
import type { Db } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import { isFollowing } from '../follows/followed.js';

/** The fourteen subject categories by their number (`levelOneId`, the code's first two digits). */
const CATEGORY_NAMES: Readonly<Record<number, string>> = {
  1: '哲学',
  2: '经济学',
  3: '法学',
  4: '教育学',
  5: '文学',
  6: '历史学',
  7: '理学',
  8: '工学',
  9: '农学',
  10: '医学',
  11: '军事学',
  12: '管理学',
  13: '艺术学',
  14: '交叉学科',
};

/**
 * The list readers in `lists.ts` use this text for a missing row as well; `findProfile` tells the
 * two cases apart.
 */
export const ACCOUNT_GONE = '当前用户已注销';
/** No account ever had this id. */
export const USER_MISSING = '用户不存在';

/**
 * The public profile of one account, as its homepage shows it. The common fields come with every
 * type; the type's own fields follow (institutional accounts answer with their academy record).
 * Contact data, settings and bindings are never part of it.
 */
export interface ProfileRecord {
  /**
   * `id` and `userId` carry the same number.
   */
  id: number;
  userId: number;
  type: number;
  nickname: string;
  headImage: string;
  introduction: string;
  followed: 0 | 1;
  fanNum: number;
  followNum: number;
  worksNum: number;
  /**
   * Which of the fields from here on are present depends on `type`, and an institutional account
   * without its academy row has none of them.
   */
  school?: string;
  occupation?: string;
  schoolName?: string;
  headImg?: string;
  description?: string;
  school211?: number;
  school985?: number;
  doubleYiliu?: number;
  province?: string;
  schoolRegion?: string;
  majorName?: string;
  majorCode?: string;
  subjectName?: string;
  levelOneMajorName?: string;
  /**
   * An unranked school answers with an empty string here, not with null.
   */
  schoolRank?: string;
  schoolCountry?: string;
  schoolLocation?: string;
  accountName?: string;
  accountDesc?: string;
  enterpriseName?: string;
  enterpriseDesc?: string;
  enterpriseArea?: string;
}

export async function findProfile(db: Db, id: number, viewer: number | null): Promise<ProfileRecord> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'type', 'nickname', 'head_image', 'introduction', 'school', 'occupation', 'location', 'fan_num', 'follow_num', 'works_num'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!u) {
    // The first query also filters on status, so no result can mean an inactive account or an
    // unknown id. This second read, without the filter, decides which message fits.
    const known = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    throw new Refusal(known ? ACCOUNT_GONE : USER_MISSING, 404);
  }
  // The counters are read as stored in `users`, where database triggers maintain them, so no
  // follows or posts are counted here.
  const base: ProfileRecord = {
    id: u.id,
    userId: u.id,
    type: u.type,
    nickname: u.nickname,
    headImage: u.head_image,
    introduction: u.introduction,
    followed: await isFollowing(db, viewer, u.id),
    fanNum: Number(u.fan_num),
    followNum: Number(u.follow_num),
    worksNum: Number(u.works_num),
  };
  switch (u.type) {
    case 0:
      return { ...base, school: u.school, occupation: u.occupation };
    case 1: {
      const r = await db.selectFrom('domestic_colleges').selectAll().where('user_id', '=', u.id).executeTakeFirst();
      // Without a matching record the profile still answers, with the common fields alone.
      if (!r) return base;
      // `||` rather than `??` makes an empty picture or description fall back to the account's
      // own, not just a null one.
      return {
        ...base,
        schoolName: r.school_name,
        headImg: r.head_img || u.head_image,
        description: r.description || u.introduction,
        school211: r.school211,
        school985: r.school985,
        doubleYiliu: r.double_yiliu,
        province: r.province,
        schoolRegion: r.school_region,
      };
    }
    case 2: {
      const r = await db.selectFrom('specialty_fields').selectAll().where('user_id', '=', u.id).executeTakeFirst();
      if (!r) return base;
      // A `level_one_id` of 8 gives 工学. Null is looked up as 0, which has no entry, so the
      // record's own subject name is used, as it is for a number outside 1 to 14.
      return {
        ...base,
        majorName: r.major_name,
        headImg: r.head_img || u.head_image,
        description: r.description || u.introduction,
        majorCode: r.major_code,
        subjectName: r.subject_name,
        levelOneMajorName: CATEGORY_NAMES[r.level_one_id ?? 0] ?? r.subject_name,
      };
    }
    case 3: {
      const r = await db.selectFrom('international_colleges').selectAll().where('user_id', '=', u.id).executeTakeFirst();
      if (!r) return base;
      // The rank is tested against null, so a stored 0 would come out as "0" and not as blank.
      return {
        ...base,
        schoolName: r.school_name,
        headImg: r.head_img || u.head_image,
        description: r.description || u.introduction,
        schoolRank: r.school_rank == null ? '' : String(r.school_rank),
        schoolCountry: r.school_country,
        schoolLocation: r.school_location,
      };
    }
    case 4:
      return { ...base, accountName: u.nickname, accountDesc: u.introduction };
    case 6:
      return { ...base, enterpriseName: u.nickname, headImg: u.head_image, enterpriseDesc: u.introduction, enterpriseArea: u.location };
    // Types without a case of their own, 5 among them, get the common fields.
    default:
      return base;
  }
}
