/** The rules of the topic picker that do not draw: remembering topics and marking matches. */

export const RECENT_TOPICS_KEY = 'recently_used_topics';
export const RECENT_MAX = 10;

/** One row of the picker, and what it hands to its composer. */
export interface TopicEntry {
  /** Absent for a new topic made from the typed text. */
  id?: number | string;
  name: string;
  state: 'search' | 'add';
  /** Kept on rows added by later search pages; not shown. */
  html?: string;
}

/** The stored recent topics, keeping only well-formed entries. */
export function readRecent(stored: unknown): TopicEntry[] {
  if (!Array.isArray(stored)) return [];
  const out: TopicEntry[] = [];
  for (const e of stored) {
    if (typeof e !== 'object' || e === null) continue;
    const { id, name } = e as { id?: unknown; name?: unknown };
    if (typeof name !== 'string' || !name) continue;
    if (typeof id !== 'number' && typeof id !== 'string') continue;
    out.push({ id, name, state: 'search' });
  }
  return out.slice(0, RECENT_MAX);
}

/**
 * The recent list after choosing `entry`: an existing topic not yet in it goes to the front
 * (the oldest falls off past 10); one already there stays where it is; a new topic is never
 * remembered. Null when the list does not change.
 */
export function rememberTopic(recent: readonly TopicEntry[], entry: TopicEntry): TopicEntry[] | null {
  if (entry.state !== 'search' || entry.id === undefined) return null;
  if (recent.some((r) => String(r.id) === String(entry.id))) return null;
  const first: TopicEntry = { id: entry.id, name: entry.name, state: 'search' };
  return [first, ...recent].slice(0, RECENT_MAX);
}

export interface TextPart {
  text: string;
  hit: boolean;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `name` cut into the parts that match `keyword` (literally, in any case) and the rest. */
export function highlightParts(name: string, keyword: string): TextPart[] {
  if (!keyword) return [{ text: name, hit: false }];
  const re = new RegExp(escapeRegExp(keyword), 'gi');
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of name.matchAll(re)) {
    const i = m.index ?? 0;
    if (m[0].length === 0) break;
    if (i > at) parts.push({ text: name.slice(at, i), hit: false });
    parts.push({ text: m[0], hit: true });
    at = i + m[0].length;
  }
  if (at < name.length) parts.push({ text: name.slice(at), hit: false });
  return parts;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The `html` field of a search row: the name escaped, matches wrapped (never interpreted from input). */
export function highlightHtml(name: string, keyword: string): string {
  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => ESCAPES[c]);
  return highlightParts(name, keyword)
    .map((p) => (p.hit ? `<span class="hl">${esc(p.text)}</span>` : esc(p.text)))
    .join('');
}
