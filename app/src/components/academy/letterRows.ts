import { categoryFilter } from '@quorlex/contract/academy';

/** A heading row of the letter-indexed list: a letter (level 1) or a sub-group inside one (level 2). */
export interface HeadingRow {
  key: string;
  level1?: true;
  level2?: true;
}

export type LetterRow<T> = HeadingRow | T;

export function isHeading(row: unknown): row is HeadingRow {
  return typeof row === 'object' && row !== null && ((row as HeadingRow).level1 === true || (row as HeadingRow).level2 === true);
}

export interface LetterGroups<T> {
  rows: LetterRow<T>[];
  letters: string[];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The rows of a local academy list: the records of category `type` in table order, grouped
 * under their `firstKey` letter (letters ascending), and inside a letter, with a `secondKey`,
 * into sub-groups in the order their values first occur.
 */
export function buildLetterRows<T extends object>(table: readonly T[], kind: number, type: number, firstKey: string, secondKey = ''): LetterGroups<T> {
  const keep = categoryFilter(kind, type);
  const byLetter = new Map<string, T[]>();
  for (const r of table) {
    if (!keep(r)) continue;
    const letter = text((r as Record<string, unknown>)[firstKey]);
    const list = byLetter.get(letter);
    if (list) list.push(r);
    else byLetter.set(letter, [r]);
  }
  const letters = [...byLetter.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const rows: LetterRow<T>[] = [];
  for (const letter of letters) {
    rows.push({ key: letter, level1: true });
    const members = byLetter.get(letter) ?? [];
    if (!secondKey) {
      rows.push(...members);
      continue;
    }
    const groups = new Map<string, T[]>();
    for (const r of members) {
      const g = text((r as Record<string, unknown>)[secondKey]);
      const list = groups.get(g);
      if (list) list.push(r);
      else groups.set(g, [r]);
    }
    for (const [key, list] of groups) rows.push({ key, level2: true }, ...list);
  }
  return { rows, letters };
}

/** What the letter list exposes to its host, typed once for the host's template ref. */
export interface LetterListApi<T> {
  reloadList(rows: readonly (T | HeadingRow)[], letters: readonly string[]): void;
  clearList(): void;
}
