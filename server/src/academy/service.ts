import type { Db } from '../db/connection.js';
import type { AcademyListRequest as AcademyRequest, DomesticCollege, InternationalCollege, SpecialtyField } from '@quorlex/contract';
import { buildCatalogue, type AcademyCatalogue, type AcademyPage, type AcademyQuery, type KindIndex, type SchoolType } from './catalogue.js';
import { popularityOf } from './popularity.js';
import { readAcademyTables, staticDataDir } from './tables.js';

/** Page sizes above this are cut to it. */
export const MAX_ACADEMY_LIMIT = 50;

/** The record of each kind. */
export type RecordOf<K extends SchoolType> = [DomesticCollege, SpecialtyField, InternationalCollege][K];

const loaded = new Map<string, Promise<AcademyCatalogue>>();

/** The catalogue of the shipped tables, read once per data folder (they never change while running). */
export function academyCatalogue(dir = staticDataDir()): Promise<AcademyCatalogue> {
  let p = loaded.get(dir);
  if (!p) {
    p = readAcademyTables(dir).then(buildCatalogue);
    p.catch(() => loaded.delete(dir));
    loaded.set(dir, p);
  }
  return p;
}

export async function academyPage<K extends SchoolType>(db: Db, kind: K, q: AcademyRequest, dir?: string): Promise<AcademyPage<RecordOf<K>>> {
  const catalogue = await academyCatalogue(dir);
  const index = catalogue[kind] as unknown as KindIndex<RecordOf<K>>;
  const query: AcademyQuery = {
    current: q.current,
    limit: Math.min(q.limit, MAX_ACADEMY_LIMIT),
    sort: q.sort ?? 0,
    type: q.type ?? 0,
    keyword: q.keyword ?? '',
  };
  return index.page(query, (lo, hi) => popularityOf(db, lo, hi));
}
