/** Statements shared by the migrations that keep tables in step with triggers. */

/** Marks a row of the search queue (SQLite trigger body). */
export function sqliteEnqueue(kind: string, ref: string): string {
  return `INSERT INTO search_queue (kind, ref_id) VALUES ('${kind}', ${ref}) ON CONFLICT (kind, ref_id) DO UPDATE SET mark = mark + 1;`;
}

/** Marks a row of the search queue (PostgreSQL trigger body). */
export function pgEnqueue(kind: string, ref: string): string {
  return `INSERT INTO search_queue (kind, ref_id) VALUES ('${kind}', ${ref}) ON CONFLICT (kind, ref_id) DO UPDATE SET mark = search_queue.mark + 1;`;
}

/** A PostgreSQL trigger function running `body`. */
export function pgFunction(name: string, body: string): string {
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
${body}
RETURN NULL;
END
$fn$`;
}
