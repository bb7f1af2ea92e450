import type { AcademyTables } from './tables.js';
import type { AcademyRecord, DomesticCollege, InternationalCollege, SpecialtyField } from '@quorlex/contract';
import { academyTier, categoryFilter, matchClass, type SchoolType } from '@quorlex/contract/academy';
import { comparePinyin, nameKeys, parseKeyword, type Keyword, type NameKeys } from './names.js';

export type { SchoolType };

/** 0 and 1 by name, 2 by province / subject code / country, 3 by popularity (QS rank abroad). */
export type AcademySort = 0 | 1 | 2 | 3;

export interface Entry<T> {
  record: T;
  id: number;
  userId: number;
  keys: NameKeys;
  /** A major's code, matched by prefix; "" for colleges. */
  code: string;
}

/** How often an institution's account is followed and its homepage opened. */
export interface Popularity {
  followers: number;
  views: number;
}

export interface AcademyQuery {
  current: number;
  limit: number;
  sort: number;
  type: number;
  keyword: string;
}

export interface AcademyPage<T> {
  records: T[];
  pages: number;
  total: number;
}

/** The category 留学热门 of the colleges abroad, and how many colleges it holds. */
export const HOT_CATEGORY = 2;
export const HOT_COUNT = 50;

const byId = <T>(a: Entry<T>, b: Entry<T>) => a.id - b.id;

/**
 * One catalogue held in memory: the table as shipped, with its orders and category lists worked
 * out once (the tables are read-only), so that a page is a slice of a ready list.
 */
export class KindIndex<T extends AcademyRecord> {
  readonly entries: Entry<T>[];
  private readonly orders: Partial<Record<AcademySort, Entry<T>[]>> = {};
  private readonly lists = new Map<string, Entry<T>[]>();

  constructor(
    records: T[],
    nameOf: (r: T) => string,
    private readonly kind: SchoolType,
    private readonly secondOrder: (entries: Entry<T>[]) => Entry<T>[],
    private readonly rankOrder: ((entries: Entry<T>[]) => Entry<T>[]) | null,
    codeOf: (r: T) => string = () => '',
  ) {
    this.entries = records.map((record) => ({ record, id: record.id, userId: record.userId, keys: nameKeys(nameOf(record)), code: codeOf(record) }));
  }

  /** True when popularity decides the order of `sort` 3 (it comes from the database). */
  get popularitySorted(): boolean {
    return this.rankOrder === null;
  }

  private ordered(sort: AcademySort): Entry<T>[] {
    const key = sort === 0 ? 1 : sort;
    let list = this.orders[key];
    if (!list) {
      if (key === 1) list = [...this.entries].sort((a, b) => comparePinyin(a.keys, b.keys) || byId(a, b));
      else if (key === 2) list = this.secondOrder(this.entries);
      else list = this.rankOrder ? this.rankOrder(this.entries) : [...this.entries].sort(byId);
      this.orders[key] = list;
    }
    return list;
  }

  /** The records of category `type` in the order of `sort`, before any keyword. */
  list(sort: AcademySort, type: number): Entry<T>[] {
    const name = `${sort === 0 ? 1 : sort}:${type}`;
    let list = this.lists.get(name);
    if (!list) {
      const keep = categoryFilter(this.kind, type);
      list = this.ordered(sort).filter((e) => keep(e.record));
      this.lists.set(name, list);
    }
    return list;
  }

  /** How well the record matches: 0 exactly, 1 at the start, 2 inside, -1 not at all (a major's code counts like its name). */
  matchOf(e: Entry<T>, kw: Keyword): number {
    const byName = matchClass(e.keys, kw);
    if (!kw.digits || !e.code.startsWith(kw.digits)) return byName;
    const byCode = e.code === kw.digits ? 0 : 1;
    return byName < 0 ? byCode : Math.min(byName, byCode);
  }

  /**
   * A search's results, best first: exact names, then names that start with the text, then the
   * rest; among equals 985, 211 and 双一流 colleges before the others (abroad: by QS rank), then
   * the list's own order.
   */
  private ranked(list: Entry<T>[], kw: Keyword): Entry<T>[] {
    const scored: Array<{ e: Entry<T>; match: number; tier: number; at: number }> = [];
    list.forEach((e, at) => {
      const match = this.matchOf(e, kw);
      if (match >= 0) scored.push({ e, match, tier: academyTier(this.kind, e.record), at });
    });
    scored.sort((a, b) => a.match - b.match || a.tier - b.tier || a.at - b.at);
    return scored.map((s) => s.e);
  }

  /**
   * 留学热门 abroad: the HOT_COUNT colleges with the most followers, ties (most often none at
   * all) by QS rank. Its records carry `hot` 1, so that the app can group them by letter too.
   */
  private async hotList(sort: AcademySort, popularity: (lo: number, hi: number) => Promise<Map<number, Popularity>>): Promise<Entry<T>[]> {
    const stats = await popularity(...this.userIdRange());
    const followers = (e: Entry<T>) => stats.get(e.userId)?.followers ?? 0;
    const hot = [...this.entries]
      .sort((a, b) => followers(b) - followers(a) || academyTier(this.kind, a.record) - academyTier(this.kind, b.record) || a.id - b.id)
      .slice(0, HOT_COUNT);
    const marked = (e: Entry<T>): Entry<T> => ({ ...e, record: { ...e.record, hot: 1 } });
    if (sort === 0) return hot.map(marked);
    const inHot = new Set(hot.map((e) => e.id));
    return this.ordered(sort)
      .filter((e) => inHot.has(e.id))
      .map(marked);
  }

  /** The range of account ids this table's records stand for (for one range query of counts). */
  private range: [number, number] | null = null;

  userIdRange(): [number, number] {
    if (this.range) return this.range;
    let lo = Infinity;
    let hi = -Infinity;
    for (const e of this.entries) {
      lo = Math.min(lo, e.userId);
      hi = Math.max(hi, e.userId);
    }
    this.range = [lo, hi];
    return this.range;
  }

  /**
   * One page. `popularity` is asked only for `sort` 3 of a popularity-sorted table, with the
   * range of this table's account ids.
   */
  async page(q: AcademyQuery, popularity: (lo: number, hi: number) => Promise<Map<number, Popularity>>): Promise<AcademyPage<T>> {
    const sort = q.sort as AcademySort;
    let list = this.kind === 2 && q.type === HOT_CATEGORY ? await this.hotList(sort, popularity) : this.list(sort, q.type);
    const kw = parseKeyword(q.keyword);
    if (kw) list = sort === 0 ? this.ranked(list, kw) : list.filter((e) => this.matchOf(e, kw) >= 0);
    if (sort === 3 && this.popularitySorted && list.length > 0) {
      const stats = await popularity(...this.userIdRange());
      const zero: Popularity = { followers: 0, views: 0 };
      list = [...list].sort((a, b) => {
        const pa = stats.get(a.userId) ?? zero;
        const pb = stats.get(b.userId) ?? zero;
        return pb.followers - pa.followers || pb.views - pa.views || a.id - b.id;
      });
    }
    const from = (q.current - 1) * q.limit;
    return { records: list.slice(from, from + q.limit).map((e) => e.record), pages: Math.ceil(list.length / q.limit), total: list.length };
  }
}

/** Groups in the order in which their first member appears, keeping the order inside a group. */
function byFirstAppearance<T>(entries: Entry<T>[], groupOf: (r: T) => string): Entry<T>[] {
  const groups = new Map<string, Entry<T>[]>();
  for (const e of entries) {
    const g = groupOf(e.record);
    const list = groups.get(g);
    if (list) list.push(e);
    else groups.set(g, [e]);
  }
  return [...groups.values()].flat();
}

/** Unranked colleges come after every ranked one. */
const rankOf = (r: InternationalCollege) => (r.schoolRank && r.schoolRank > 0 ? r.schoolRank : Number.MAX_SAFE_INTEGER);

export interface AcademyCatalogue {
  0: KindIndex<DomesticCollege>;
  1: KindIndex<SpecialtyField>;
  2: KindIndex<InternationalCollege>;
}

export function buildCatalogue(tables: AcademyTables): AcademyCatalogue {
  const tableOrder = <T extends { id: number }>(list: T[]) => [...list].sort((a, b) => a.id - b.id);
  const domestic = tableOrder(tables.domestic);
  const specialty = tableOrder(tables.specialty);
  const international = tableOrder(tables.international);
  return {
    // Ids were given province by province in the customary order, so the first appearance of a
    // province in the table is its place.
    0: new KindIndex(
      domestic,
      (r) => r.schoolName,
      0,
      (list) => byFirstAppearance(list, (r) => r.province),
      null,
    ),
    1: new KindIndex(
      specialty,
      (r) => r.majorName,
      1,
      (list) => [...list].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : a.id - b.id)),
      null,
      (r) => r.majorCode,
    ),
    // A country's place is that of its best-ranked college (the table is in rank order).
    2: new KindIndex(
      international,
      (r) => r.schoolName,
      2,
      (list) => byFirstAppearance(list, (r) => r.schoolCountry),
      (list) => [...list].sort((a, b) => rankOf(a.record) - rankOf(b.record) || a.id - b.id),
    ),
  };
}
