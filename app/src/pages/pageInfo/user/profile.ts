import { routeUrl } from '@/pages';

/** The homepage's own rules: the display profile of each account type, and the folding of texts. */

export interface DisplayProfile {
  subjectId: number | string;
  name: string;
  img: string;
  introduction: string;
  label: string[];
  followed: number;
  fanNum: number;
  followNum: number;
  worksNum: number;
  type: number;
}

type Raw = Record<string, unknown>;

const text = (v: unknown): string => (v == null ? '' : String(v));
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
const one = (v: unknown): boolean => Number(v) === 1;

interface Rule {
  id: string;
  name: string;
  img: string;
  introduction: string;
  label: (r: Raw) => string[];
}

const nonEmpty = (...values: unknown[]) => values.map(text).filter((t) => t !== '');

const RULES: Record<number, Rule> = {
  0: { id: 'id', name: 'nickname', img: 'headImage', introduction: 'introduction', label: (r) => nonEmpty(r.school) },
  1: {
    id: 'userId',
    name: 'schoolName',
    img: 'headImg',
    introduction: 'description',
    label: (r) => [one(r.school211) ? '211' : '', one(r.school985) ? '985' : '', one(r.doubleYiliu) ? '双一流' : ''].filter(Boolean),
  },
  2: { id: 'userId', name: 'majorName', img: 'headImg', introduction: 'description', label: (r) => nonEmpty(r.levelOneMajorName, r.majorCode) },
  3: { id: 'userId', name: 'schoolName', img: 'headImg', introduction: 'description', label: (r) => (text(r.schoolRank) ? [`QS${text(r.schoolRank)}`] : []) },
  4: { id: 'userId', name: 'accountName', img: 'headImage', introduction: 'accountDesc', label: () => [] },
  6: { id: 'userId', name: 'enterpriseName', img: 'headImg', introduction: 'enterpriseDesc', label: (r) => nonEmpty(r.enterpriseArea) },
};

/** A type without a rule shows its name, picture and introduction, without labels. */
const FALLBACK: Rule = { id: 'id', name: 'nickname', img: 'headImage', introduction: 'introduction', label: () => [] };

export function displayProfile(record: Raw): DisplayProfile {
  const type = num(record.type);
  const rule = RULES[type] ?? FALLBACK;
  const subjectId = (record[rule.id] ?? record.userId ?? record.id) as number | string;
  return {
    subjectId,
    name: text(record[rule.name]) || text(record.nickname),
    img: text(record[rule.img]),
    introduction: text(record[rule.introduction]),
    label: rule.label(record),
    followed: num(record.followed),
    fanNum: num(record.fanNum),
    followNum: num(record.followNum),
    worksNum: num(record.worksNum),
    type,
  };
}

/**
 * How many characters of a text show folded: whole characters per line (box width / font size,
 * rounded down) times (lines - 0.5), cut to a whole number. 0 when the box has no width yet.
 */
export function foldLimit(width: number, size: number, lines: number): number {
  if (!(width > 0) || !(size > 0)) return 0;
  return Math.floor(Math.floor(width / size) * (lines - 0.5));
}

/** The folded text, or '' when the text needs no folding. Counts characters, not UTF-16 units. */
export function foldText(full: string, limit: number): string {
  const chars = Array.from(full);
  if (limit <= 0 || chars.length <= limit) return '';
  return `${chars.slice(0, limit).join('')}...`;
}

/** The homepage's own address, the way the login page is told to come back to it. */
export function homepageUrl(subjectId: number | string): string {
  return routeUrl('userInfo', { subjectId });
}

/** The login page in this homepage's place, coming back here after signing in. */
export function homepageLoginUrl(subjectId: number | string): string {
  return routeUrl('login', { nextPage: homepageUrl(subjectId) });
}
