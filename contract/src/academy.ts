/**
 * The categories of the academy lists: the numbers the academy tab's chips carry, the category
 * pages filter the local tables by and the server's list operations take as `type`. One table
 * serves both sides, so a category holds the same records wherever it is listed.
 */

/** 0 Chinese colleges, 1 majors of the subject catalogue, 2 international colleges. */
export type SchoolType = 0 | 1 | 2;

/** The subject categories by number (2 to 14); "法学" has none and is listed only under all. */
export const SUBJECT_CATEGORIES: Readonly<Record<number, string>> = {
  2: '交叉学科',
  3: '哲学',
  4: '经济学',
  5: '教育学',
  6: '文学',
  7: '历史学',
  8: '理学',
  9: '工学',
  10: '农学',
  11: '医学',
  12: '军事学',
  13: '管理学',
  14: '艺术学',
};

/** The fields the categories read. */
interface CategoryFields {
  school985?: number | null;
  school211?: number | null;
  schoolRegion?: string | null;
  schoolOrdinary?: number | null;
  hotSubject?: number | null;
  subjectName?: string | null;
  schoolRank?: number | null;
  hot?: number | null;
  schoolLocation?: string | null;
}

export type CategoryFilter = (record: CategoryFields) => boolean;

const all: CategoryFilter = () => true;
const none: CategoryFilter = () => false;

const DOMESTIC: Record<number, CategoryFilter> = {
  1: (r) => r.school985 === 1,
  2: (r) => r.school211 === 1,
  3: (r) => r.schoolRegion === 'A',
  4: (r) => r.schoolRegion === 'B',
  5: (r) => r.schoolOrdinary === 1,
};

const INTERNATIONAL: Record<number, CategoryFilter> = {
  1: (r) => r.schoolRank != null && r.schoolRank > 0 && r.schoolRank <= 100,
  2: (r) => r.hot === 1,
  3: (r) => r.schoolLocation === '北美洲',
  4: (r) => r.schoolLocation === '欧洲',
  5: (r) => r.schoolLocation === '亚洲',
};

/** Which records of kind `schoolType` category `type` keeps; an unknown number keeps none. */
export function categoryFilter(schoolType: number, type: number): CategoryFilter {
  if (type === 0) return all;
  if (schoolType === 0) return Object.hasOwn(DOMESTIC, type) ? DOMESTIC[type] : none;
  if (schoolType === 2) return Object.hasOwn(INTERNATIONAL, type) ? INTERNATIONAL[type] : none;
  if (schoolType === 1) {
    if (type === 1) return (r) => r.hotSubject === 1;
    if (!Object.hasOwn(SUBJECT_CATEGORIES, type)) return none;
    const subject = SUBJECT_CATEGORIES[type];
    return (r) => r.subjectName === subject;
  }
  return none;
}
