/**
 * Whether a database error is a broken unique constraint (SQLite or PostgreSQL): what a
 * request that lost a race for a phone number, an address or an outside identity sees.
 */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Runs `work`; a unique-constraint failure becomes the refusal `refusal()` makes. */
export async function refusingDuplicates<T>(work: () => Promise<T>, refusal: () => Error): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw refusal();
    throw err;
  }
}
