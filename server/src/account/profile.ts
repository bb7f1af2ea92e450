import { refuseBlockedWords } from '../moderation/words.js';
import type { AppContext } from '../context.js';
import { Refusal } from '../http/envelope.js';
import { clipMarks, isBlank, refuseNul, visibleText } from '../http/text.js';
import { uploadNameOf } from '../files/ownUpload.js';
import { catalogues, normaliseLocation } from './catalogues.js';

/** The profile fields a user may change, as the app names them. */
export interface ProfileChange {
  headImage?: string;
  nickname?: string;
  introduction?: string;
  gender?: string;
  birthday?: string;
  location?: string;
  school?: string;
  enrollmentYear?: string | number;
  occupation?: string;
}

export const GENDERS = ['男', '女', '保密'] as const;
export const FIRST_BIRTHDAY = '1949-10-01';
export const FIRST_ENROLMENT_YEAR = 1978;
export const NICKNAME_MAX = 12;
export const INTRODUCTION_MAX = 100;
export const SCHOOL_MAX = 50;

const length = (s: string) => Array.from(s).length;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Today's date where it is latest on earth (UTC+14): a birthday of "today" picked on any
 * phone is never refused for being in the future.
 */
export function latestToday(now: number): { date: string; year: number } {
  const d = new Date(now + 14 * 60 * 60 * 1000);
  return { date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`, year: d.getUTCFullYear() };
}

/** A real calendar date "YYYY-MM-DD" (2001-02-30 is not one). */
function isRealDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

type Columns = Partial<
  Record<'nickname' | 'introduction' | 'gender' | 'birthday' | 'location' | 'school' | 'occupation' | 'head_image' | 'enrollment_year', string>
>;

/**
 * Checks every field that is named and turns them into columns. The first field that fails
 * refuses the whole change, so a refused request changes nothing.
 */
export async function checkProfileChange(ctx: AppContext, userId: number, change: ProfileChange): Promise<Columns> {
  const cols: Columns = {};
  const { nickname, introduction, gender, birthday, location, school, enrollmentYear, occupation, headImage } = change;

  if (nickname !== undefined) {
    refuseNul(nickname, '昵称');
    if (/\s/u.test(nickname)) throw new Refusal('昵称不能包含空格', 400);
    const name = clipMarks(nickname);
    // Zero-width characters count towards the limit but cannot make up the two that show.
    if (length(visibleText(name)) < 2 || length(name) > NICKNAME_MAX) throw new Refusal('请设置2-12个字', 400);
    cols.nickname = name;
  }
  if (introduction !== undefined) {
    refuseNul(introduction, '简介');
    const text = clipMarks(introduction);
    if (length(text) > INTRODUCTION_MAX) throw new Refusal('简介最多100个字', 400);
    // An introduction of nothing that shows is no introduction.
    cols.introduction = isBlank(text) ? '' : text;
  }
  if (gender !== undefined) {
    if (!(GENDERS as readonly string[]).includes(gender)) throw new Refusal('请选择性别', 400);
    cols.gender = gender;
  }
  if (birthday !== undefined) {
    if (!isRealDate(birthday) || birthday < FIRST_BIRTHDAY || birthday > latestToday(ctx.now()).date) {
      throw new Refusal('请选择正确的生日', 400);
    }
    cols.birthday = birthday;
  }
  if (location !== undefined) {
    const stored = normaliseLocation(location, catalogues(ctx.settings.appDir));
    if (!stored) throw new Refusal('请选择正确的所在地', 400);
    cols.location = stored;
  }
  if (school !== undefined || enrollmentYear !== undefined) {
    const name = (school ?? '').trim();
    const year = String(enrollmentYear ?? '').trim();
    if (!name) throw new Refusal('请选择学校', 400);
    if (length(name) > SCHOOL_MAX) throw new Refusal('学校名称最多50个字', 400);
    if (!/^\d{4}$/.test(year) || Number(year) < FIRST_ENROLMENT_YEAR || Number(year) > latestToday(ctx.now()).year) {
      throw new Refusal('请选择正确的入学年份', 400);
    }
    cols.school = name;
    cols.enrollment_year = year;
  }
  if (occupation !== undefined) {
    if (!catalogues(ctx.settings.appDir).occupations.has(occupation)) throw new Refusal('请选择职业', 400);
    cols.occupation = occupation;
  }
  if (headImage !== undefined) {
    // Only a picture of our upload store that this user uploaded.
    const name = uploadNameOf(ctx, headImage.trim());
    const own = name && (await ctx.db.selectFrom('uploads').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst());
    if (!own) throw new Refusal('请重新上传头像', 400);
    cols.head_image = headImage.trim();
  }
  if (Object.keys(cols).length === 0) throw new Refusal('没有要修改的资料', 400);
  await refuseBlockedWords(ctx.db, cols.nickname, cols.introduction);
  return cols;
}

/** Changes the caller's own profile; nothing else is reachable from here. */
export async function updateProfile(ctx: AppContext, userId: number, change: ProfileChange): Promise<void> {
  const cols = await checkProfileChange(ctx, userId, change);
  await ctx.db
    .updateTable('users')
    .set({ ...cols, updated_at: ctx.now() })
    .where('id', '=', userId)
    .where('status', '=', 1)
    .execute();
}
