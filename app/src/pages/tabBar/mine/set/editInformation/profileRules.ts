import type { UserInfo } from '@/types';

/** The profile editor's rules that need no screen: the local copy, the ratio, the value forms. */

export const PROFILE_FIELDS = ['headImage', 'nickname', 'introduction', 'gender', 'birthday', 'location', 'school', 'enrollmentYear', 'occupation'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileCopy = Record<ProfileField, string>;

/** The nine fields as text, empty where the store has nothing. */
export function profileCopy(user: Partial<UserInfo> | null | undefined): ProfileCopy {
  const copy = {} as ProfileCopy;
  for (const key of PROFILE_FIELDS) {
    const v = user?.[key];
    copy[key] = v === undefined || v === null ? '' : String(v);
  }
  return copy;
}

/** Filled fields of the nine, in whole percent: 1…9 filled give 11, 22, 33, 44, 56, 67, 78, 89, 100. */
export function completionRatio(copy: ProfileCopy): number {
  const filled = PROFILE_FIELDS.filter((k) => copy[k] !== '').length;
  return Math.round((filled / PROFILE_FIELDS.length) * 100);
}

export type RatioTone = 'low' | 'middle' | 'high';

/** Red below 40, amber from 40 to 69, green from 70. */
export function ratioTone(ratio: number): RatioTone {
  if (ratio < 40) return 'low';
  if (ratio < 70) return 'middle';
  return 'high';
}

export type RowEditor = 'nickname' | 'introduction' | 'gender' | 'birthday' | 'location' | 'school' | 'occupation';

export interface ProfileRow {
  title: string;
  hint?: string;
  field: ProfileField;
  editor: RowEditor;
}

export const PROFILE_ROWS: ProfileRow[] = [
  { title: '用户名', field: 'nickname', editor: 'nickname' },
  { title: '简介', field: 'introduction', editor: 'introduction' },
  { title: '性别', field: 'gender', editor: 'gender' },
  { title: '生日', field: 'birthday', editor: 'birthday' },
  { title: '所在地', field: 'location', editor: 'location' },
  { title: '学校', hint: '校友推荐的重要指标', field: 'school', editor: 'school' },
  { title: '职业', hint: '职业交流的重要指标', field: 'occupation', editor: 'occupation' },
];

export const GENDERS = ['男', '女', '保密'];

/** Where the gender picker opens: on the value, or on "男" for anything else. */
export function genderIndex(value: string): number {
  const i = GENDERS.indexOf(value);
  return i < 0 ? 0 : i;
}

export const FIRST_BIRTHDAY = '1949-10-01';
export const DEFAULT_BIRTHDAY = '2000-01-01';
export const FIRST_ENROLMENT_YEAR = 1978;
export const DEFAULT_ENROLMENT_YEAR = 2000;

// ---- location ------------------------------------------------------------------------------

export interface CityRecord {
  name: string;
  children?: CityRecord[];
}

/** The province alone where the city bears its name (the municipalities), else "省-市". */
export function locationValue(province: string, city: string): string {
  if (!city || city === province) return province;
  return `${province}-${city}`;
}

/** Where the two-column picker opens for a stored value; [0, 0] when it names nothing known. */
export function locationPlacement(value: string, provinces: CityRecord[]): [number, number] {
  if (!value) return [0, 0];
  const [province, city] = value.split('-');
  const pi = provinces.findIndex((p) => p.name === province);
  if (pi < 0) return [0, 0];
  if (city === undefined) return [pi, 0];
  const ci = (provinces[pi].children ?? []).findIndex((c) => c.name === city);
  return [pi, ci < 0 ? 0 : ci];
}

// ---- nickname and introduction ---------------------------------------------------------------

export type InputKind = 'nickname' | 'introduction';

export const INPUT_LIMITS: Record<InputKind, number> = { nickname: 12, introduction: 100 };

/** A nickname loses every white-space character while it is typed, and is cut at its limit. */
export function cleanInput(kind: InputKind, value: string): string {
  const v = kind === 'nickname' ? value.replace(/\s+/gu, '') : value;
  return Array.from(v).slice(0, INPUT_LIMITS[kind]).join('');
}

/** "完成" is enabled from two characters on. */
export function canFinishInput(value: string): boolean {
  return Array.from(value).length >= 2;
}

// ---- school search -----------------------------------------------------------------------------

export interface Part {
  text: string;
  hit: boolean;
}

/** The name cut into pieces, every occurrence of the typed text (any case, taken literally) marked. */
export function highlightParts(name: string, typed: string): Part[] {
  if (!typed) return [{ text: name, hit: false }];
  const lowerName = name.toLowerCase();
  const lowerTyped = typed.toLowerCase();
  const parts: Part[] = [];
  let from = 0;
  for (;;) {
    const at = lowerName.indexOf(lowerTyped, from);
    // Lower-casing may change lengths (rare letters); then nothing is marked rather than the wrong piece.
    if (at < 0 || lowerName.length !== name.length) break;
    if (at > from) parts.push({ text: name.slice(from, at), hit: false });
    parts.push({ text: name.slice(at, at + typed.length), hit: true });
    from = at + typed.length;
  }
  if (from < name.length) parts.push({ text: name.slice(from), hit: false });
  return parts.length ? parts : [{ text: name, hit: false }];
}

// ---- occupation ------------------------------------------------------------------------------

export interface OccupationGroup {
  title: string;
  child: string[];
}

/** The group that holds the entry, or -1. */
export function groupOf(groups: OccupationGroup[], entry: string): number {
  if (!entry) return -1;
  return groups.findIndex((g) => g.child.includes(entry));
}
