/** Stays well under the bound-parameter limits of both databases. */
export const CHUNK = 500;

/** `values` in runs of at most `CHUNK`, for `IN (…)` lists. */
export function chunks<T>(values: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += CHUNK) out.push(values.slice(i, i + CHUNK));
  return out;
}
