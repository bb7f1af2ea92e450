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

// ---- matching and ranking a search text -------------------------------------------------------

/** What a search text is matched against: the name, and its pinyin (full syllables and initials). */
export interface NameKeys {
  /** The name in lower case. */
  name: string;
  /** The toneless syllables joined without separators, e.g. "beijingdaxue". */
  full: string;
  /** Where each syllable starts in `full`: a full-pinyin text must start at one of them. */
  starts: number[];
  /** The syllables' first letters, e.g. "bjdx". */
  initials: string;
  /** The syllables joined by spaces: the name's place in pinyin order. */
  sortKey: string;
}

/** The keys of a name from its syllables (lower-case letters and digits, as a pinyin converter gives them). */
export function nameKeysOf(name: string, syllables: readonly string[]): NameKeys {
  const clean = syllables.map((s) => s.toLowerCase().replace(/[^a-z0-9]/g, '')).filter((s) => s.length > 0);
  const starts: number[] = [];
  let full = '';
  for (const s of clean) {
    starts.push(full.length);
    full += s;
  }
  return { name: name.toLowerCase(), full, starts, initials: clean.map((s) => s[0]).join(''), sortKey: clean.join(' ') };
}

/** A search text as it is matched: trimmed and in lower case; its pinyin form also without spaces. */
export interface Keyword {
  text: string;
  /** The text as pinyin letters (spaces dropped), or "" when it is not only letters. */
  letters: string;
  /** The text when it is digits only (a major's code is matched by prefix), else "". */
  digits: string;
}

export function parseKeyword(raw: string): Keyword | null {
  const text = raw.trim().toLowerCase();
  if (!text) return null;
  const letters = text.replace(/\s+/g, '');
  return { text, letters: /^[a-z]+$/.test(letters) ? letters : '', digits: /^\d+$/.test(text) ? text : '' };
}

/** How a name matches: 0 exactly, 1 at its start, 2 inside; -1 not at all. */
export type MatchClass = 0 | 1 | 2 | -1;

export function matchClass(keys: NameKeys, kw: Keyword): MatchClass {
  const byName: MatchClass = keys.name === kw.text ? 0 : keys.name.startsWith(kw.text) ? 1 : keys.name.includes(kw.text) ? 2 : -1;
  const q = kw.letters;
  if (!q || byName === 0) return byName;
  let byPinyin: MatchClass = -1;
  if (keys.full === q || keys.initials === q) byPinyin = 0;
  else if (keys.full.startsWith(q) || keys.initials.startsWith(q)) byPinyin = 1;
  // Initials may start anywhere ("dx" finds every 大学); full pinyin only at a syllable's
  // start, so that "ngd" does not find 北京大学 through "beijingdaxue".
  else if (keys.initials.includes(q) || keys.starts.some((at) => keys.full.startsWith(q, at))) byPinyin = 2;
  if (byName < 0) return byPinyin;
  if (byPinyin < 0) return byName;
  return Math.min(byName, byPinyin) as MatchClass;
}

/** The fields the ranking reads. */
interface TierFields {
  school985?: number | null;
  school211?: number | null;
  doubleYiliu?: number | null;
  schoolRank?: number | null;
}

/**
 * The standing of a record among equally good matches, lower first: Chinese colleges 985, then
 * 211, then 双一流, then the others; colleges abroad by QS rank (unranked last); majors all alike.
 */
export function academyTier(schoolType: number, record: object): number {
  const r = record as TierFields;
  if (schoolType === 0) return r.school985 === 1 ? 0 : r.school211 === 1 ? 1 : r.doubleYiliu === 1 ? 2 : 3;
  if (schoolType === 2) return r.schoolRank && r.schoolRank > 0 ? r.schoolRank : Number.MAX_SAFE_INTEGER;
  return 0;
}
