import type { AppContext } from '../context.js';
import { STORED_NAME } from './store.js';

type Ctx = Pick<AppContext, 'db' | 'settings'>;

const FILES_PATH = /^\/files\/([^/?#]+)$/;

/**
 * The stored name of a file of our upload store that `address` points at, judged by its form
 * alone: "/files/<name>", or the same under PUBLIC_URL (addresses handed out before PUBLIC_URL
 * was set stay relative). No query, no fragment, no other host. Null for anything else.
 */
export function uploadNameOf(ctx: Pick<AppContext, 'settings'>, address: unknown): string | null {
  if (typeof address !== 'string' || address.length === 0 || address.length > 500) return null;
  let pathPart = address;
  const base = ctx.settings.publicUrl;
  if (!address.startsWith('/')) {
    if (!base || !address.startsWith(`${base}/`)) return null;
    pathPart = address.slice(base.length);
  }
  const m = FILES_PATH.exec(pathPart);
  if (!m || !STORED_NAME.test(m[1])) return null;
  return m[1];
}

/**
 * Which of `addresses` are files of our own upload store: of our address form and recorded in
 * the uploads table (so a made-up name of the right shape does not pass). Answers the set of
 * addresses that pass; one query for all of them.
 */
export async function ownUploads(ctx: Ctx, addresses: readonly string[]): Promise<Set<string>> {
  const byName = new Map<string, string[]>();
  for (const a of addresses) {
    const name = uploadNameOf(ctx, a);
    if (name == null) continue;
    const list = byName.get(name) ?? [];
    list.push(a);
    byName.set(name, list);
  }
  const passed = new Set<string>();
  if (byName.size === 0) return passed;
  const rows = await ctx.db
    .selectFrom('uploads')
    .select('name')
    .where('name', 'in', [...byName.keys()])
    .execute();
  for (const r of rows) for (const a of byName.get(r.name) ?? []) passed.add(a);
  return passed;
}

/** Whether `address` is a file of our own upload store (see `ownUploads`). */
export async function isOwnUpload(ctx: Ctx, address: string): Promise<boolean> {
  return (await ownUploads(ctx, [address])).has(address);
}
