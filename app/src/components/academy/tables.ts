import type { DomesticCollege, InternationalCollege, SpecialtyField } from '@quorlex/contract';
import type { SchoolType } from '@quorlex/contract/academy';
import { readDataFile } from '@/platform/dataFiles';

/**
 * The three academy tables, read from the shipped data files once and held for the whole run.
 * Nothing changes a record; lists that need layout fields work on copies.
 */
export type AcademyRecord = DomesticCollege | SpecialtyField | InternationalCollege;

export const TABLE_FILES: Record<SchoolType, string> = {
  0: 'static/data/academyData/domestic_colleges.json',
  1: 'static/data/academyData/specialty_fields.json',
  2: 'static/data/academyData/international_colleges.json',
};

/** A table file: one comment line naming the table, then a JSON array of records. */
export function parseAcademyFile<T>(text: string): T[] {
  const body = text.replace(/^\uFEFF?\s*\/\/[^\n]*\n/, '');
  const rows: unknown = JSON.parse(body);
  if (!Array.isArray(rows)) throw new Error('not a list of records');
  return rows as T[];
}

const loaded = new Map<SchoolType, Promise<readonly AcademyRecord[]>>();

/** The table of a kind; the first call reads it, later ones share it. A failed read is tried again next time. */
export function academyTable(kind: SchoolType): Promise<readonly AcademyRecord[]> {
  let p = loaded.get(kind);
  if (!p) {
    p = readDataFile(TABLE_FILES[kind]).then((text) => Object.freeze(parseAcademyFile<AcademyRecord>(text)));
    loaded.set(kind, p);
    p.catch(() => loaded.delete(kind));
  }
  return p;
}

/** Forgets the tables read so far (tests). */
export function forgetAcademyTables(): void {
  loaded.clear();
}

export function asSchoolType(value: unknown): SchoolType {
  const n = Number(value);
  return n === 1 || n === 2 ? n : 0;
}
