/** The search history of the academy search: texts, oldest first, under one storage key for all kinds. */
export const HISTORY_KEY = 'academy_search_text';

export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

/** The history after a search: the text appended unless exactly that text is already there. */
export function withSearched(history: readonly string[], text: string): string[] {
  return history.includes(text) ? [...history] : [...history, text];
}

/** The candidates whose name contains the typed text exactly (letter case included), in table order. */
export function suggest<T>(candidates: readonly T[], text: string, nameOf: (r: T) => string): T[] {
  if (!text) return [];
  return candidates.filter((r) => nameOf(r).includes(text));
}

export interface Segment {
  text: string;
  hit: boolean;
}

/**
 * A name cut into plain and highlighted parts: every occurrence of `text`, compared without
 * regard to letter case and taken literally (no character has a pattern meaning).
 */
export function highlight(name: string, text: string): Segment[] {
  if (!text) return [{ text: name, hit: false }];
  const hay = name.toLowerCase();
  const needle = text.toLowerCase();
  const out: Segment[] = [];
  let from = 0;
  // Lower-casing keeps the length of CJK and ASCII text, so positions carry over to the name.
  const sameLength = hay.length === name.length && needle.length === text.length;
  for (;;) {
    const at = sameLength ? hay.indexOf(needle, from) : name.indexOf(text, from);
    if (at < 0) break;
    if (at > from) out.push({ text: name.slice(from, at), hit: false });
    out.push({ text: name.slice(at, at + text.length), hit: true });
    from = at + text.length;
  }
  if (from < name.length) out.push({ text: name.slice(from), hit: false });
  return out;
}
