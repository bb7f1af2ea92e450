/**
 * The app's own data files (static/data/…), read from where the app was loaded. A native shell
 * would read them from its bundle instead.
 */
export async function readDataFile(path: string): Promise<string> {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  const res = await fetch(`${base}${path.replace(/^\/+/, '')}`);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.text();
}
