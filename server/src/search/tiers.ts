import { sql } from 'kysely';

/**
 * Relevance is where the keyword stands: in the title and the topics, in the title, in the
 * topics, only in the text. Each tier is read newest first straight from an index and only as
 * far as the page needs, so no match is scored or sorted.
 */
export const TIERS = ['both', 'title', 'topics', 'text'] as const;
export type Tier = (typeof TIERS)[number];

/** How many live posts each tier holds, in the order of `TIERS`. */
export type TierSizes = [number, number, number, number];

/** The tier of a post the keyword matches, from whether it matches in the title and in the topics. */
export function tierOf(inTitle: boolean, inTopics: boolean): number {
  if (inTitle) return inTopics ? 0 : 1;
  return inTopics ? 2 : 3;
}

/**
 * The sizes from four counts: every match, matches in the title, in the topics, in both. A match
 * in a column is a match, so the text tier is what neither column holds.
 */
export function sizesFrom(all: number, title: number, topics: number, both: number): TierSizes {
  return [both, title - both, topics - both, all - title - topics + both];
}

/** An FTS5 expression for one tier of `match`, an expression of the whole keyword (see `ftsMatch`). */
export function ftsTier(tier: Tier, match: string): string {
  const all = `(${match})`;
  const title = `{title} : ${all}`;
  const topics = `{topics} : ${all}`;
  if (tier === 'both') return `${title} AND ${topics}`;
  if (tier === 'title') return `${title} NOT ${topics}`;
  if (tier === 'topics') return `${topics} NOT ${title}`;
  return `(${all} NOT ${title}) NOT ${topics}`;
}

/** The FTS5 expressions for a match in the title, and in the topics. */
export function ftsColumns(match: string): { title: string; topics: string } {
  return { title: `{title} : (${match})`, topics: `{topics} : (${match})` };
}

/** A PostgreSQL condition for one tier, on `post_search` beside a tsquery named `q`. */
export function pgTier(tier: Tier) {
  if (tier === 'both') return sql`title_doc @@ q AND topics_doc @@ q`;
  if (tier === 'title') return sql`title_doc @@ q AND NOT topics_doc @@ q`;
  if (tier === 'topics') return sql`topics_doc @@ q AND NOT title_doc @@ q`;
  return sql`doc @@ q AND NOT title_doc @@ q AND NOT topics_doc @@ q`;
}

/**
 * Full-text keys for `rowid IN (…)`: written as whole numbers, since FTS5 ignores a rowid bound
 * as a real (as a JavaScript number is bound) and would answer every match instead of these.
 */
export function ftsRowids(keys: number[]) {
  return sql.join(keys.map((k) => sql`CAST(${k} AS INTEGER)`));
}
