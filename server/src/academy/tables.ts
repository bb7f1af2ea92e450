/*
 * Loads the three academy tables from the app's static data folder into one object of typed lists.
 * The files are read side by side, and each is stripped of its leading comment, parsed and
 * checked; one bad file rejects the whole load.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DomesticCollege, InternationalCollege, SpecialtyField } from '@quorlex/contract';

/** The app's own data files; this file sits three folders below the repository root (src or dist). */
export function staticDataDir(): string {
  // Based on the module's own location, so the working directory of the process does not matter.
  const here = path.dirname(fileURLToPath(import.meta.url));
  return path.resolve(here, '../../../app/public/static/data');
}

export const TABLE_FILES = {
  domestic: 'domestic_colleges.json',
  specialty: 'specialty_fields.json',
  international: 'international_colleges.json',
} as const;

/** Reads one academy table: a comment line naming the table, then a JSON array. */
export async function readAcademyTable<T>(dir: string, file: string): Promise<T[]> {
  const full = path.join(dir, 'academyData', file);
  const text = await fs.readFile(full, 'utf8');
  // JSON allows no comments, so "// x\n[1]" must become "[1]" before parsing; text without such a
  // first line passes unchanged.
  const body = text.replace(/^\uFEFF?\s*\/\/[^\n]*\n/, '');
  const rows: unknown = JSON.parse(body);
  if (!Array.isArray(rows)) throw new Error(`${full} does not hold a list`);
  for (const r of rows as Array<{ id?: unknown; userId?: unknown }>) {
    // Nothing is converted: an id of "12" is refused like a missing one. Other fields go
    // unchecked, so the cast to T relies on the file.
    if (!Number.isInteger(r.id) || !Number.isInteger(r.userId)) throw new Error(`${full}: a record without integer id and userId`);
  }
  return rows as T[];
}

export interface AcademyTables {
  domestic: DomesticCollege[];
  specialty: SpecialtyField[];
  international: InternationalCollege[];
}

export async function readAcademyTables(dir = staticDataDir()): Promise<AcademyTables> {
  // Results are matched by position, so names and reads must keep the same order.
  const [domestic, specialty, international] = await Promise.all([
    readAcademyTable<DomesticCollege>(dir, TABLE_FILES.domestic),
    readAcademyTable<SpecialtyField>(dir, TABLE_FILES.specialty),
    readAcademyTable<InternationalCollege>(dir, TABLE_FILES.international),
  ]);
  return { domestic, specialty, international };
}
