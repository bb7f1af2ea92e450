import { routeUrl } from '@/pages';

/** The share link a phone opens the app with: "quorlex://share/splash?pagename=…&dyId=…". */
export const SHARE_PREFIX = 'quorlex://share/splash';

export function parseShareArguments(args: string): Record<string, string> | null {
  if (!args.startsWith(SHARE_PREFIX)) return null;
  const q = args.indexOf('?');
  const params: Record<string, string> = {};
  if (q < 0) return params;
  for (const piece of args.slice(q + 1).split('&')) {
    const parts = piece.split('=');
    const key = parts[0];
    if (!key) continue;
    let value = parts[1] ?? '';
    try {
      value = decodeURIComponent(value);
    } catch {
      /* a malformed escape stays as it came */
    }
    params[key] = value;
  }
  return params;
}

/** The page a share link opens, or null. */
export function shareTarget(args: string): string | null {
  const p = parseShareArguments(args);
  if (!p) return null;
  if (p.pagename === 'dynamicsInfo') return routeUrl('dynamicsInfo', { dyId: p.dyId ?? '' });
  if (p.pagename === 'userInfo') return routeUrl('userInfo', { subjectId: p.subjectId ?? '' });
  return null;
}
