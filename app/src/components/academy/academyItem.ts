import type { SchoolType } from '@quorlex/contract/academy';

/** The fields an academy row reads, of any of the three kinds. */
export interface ItemFields {
  userId?: number | string;
  schoolName?: string;
  majorName?: string;
  headImg?: string | null;
  school985?: number;
  school211?: number;
  doubleYiliu?: number;
  province?: string | null;
  subjectName?: string | null;
  majorCode?: string | null;
  schoolCountry?: string | null;
  schoolRank?: number | null;
}

/** The title of a row: the major's name for kind 1, the college's otherwise. */
export function itemName(item: ItemFields, kind: number): string {
  return (kind === 1 ? item.majorName : item.schoolName) ?? '';
}

/**
 * The grey line under the title, as its parts; the row puts a small dot after each part but
 * the last ("985院校 · 211院校 · 双一流 · 北京", "哲学 · 010100", "美国 · QS-1").
 */
export function itemInfo(item: ItemFields, kind: SchoolType | number): string[] {
  const parts: string[] = [];
  if (kind === 0) {
    if (item.school985 === 1) parts.push('985院校');
    if (item.school211 === 1) parts.push('211院校');
    if (item.doubleYiliu === 1) parts.push('双一流');
    if (item.province) parts.push(item.province);
  } else if (kind === 1) {
    if (item.subjectName) parts.push(item.subjectName);
    if (item.majorCode) parts.push(item.majorCode);
  } else if (kind === 2) {
    if (item.schoolCountry) parts.push(item.schoolCountry);
    if (item.schoolRank) parts.push(`QS-${item.schoolRank}`);
  }
  return parts;
}

/** The picture address with the storage's resize request (scale to `width`, keep the aspect). */
export function resizedImage(src: string, width: number): string {
  const sep = src.includes('?') ? '&' : '?';
  return `${src}${sep}x-oss-process=image/resize,w_${width},m_lfit`;
}

/** The badge of a row without a picture: the first character of the name (a whole character, not half a pair). */
export function badgeText(name: string | null | undefined): string {
  return Array.from(name ?? '')[0] ?? '';
}
