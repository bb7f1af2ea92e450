import { academyTier, matchClass, parseKeyword, type NameKeys } from '@quorlex/contract/academy';

/** The search history of the academy search: texts, oldest first, under one storage key for all kinds. */
export const HISTORY_KEY = 'academy_search_text';

export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

/** The history after a search: the text appended unless exactly that text is already there. */
export function withSearched(history: readonly string[], text: string): string[] {
  return history.includes(text) ? [...history] : [...history, text];
}

/**
 * The suggestions for a typed text, best first: exact names, then names that start with the
 * text, then names that contain it; among equals 985, 211 and 双一流 before the others (abroad
 * by QS rank), then table order. Once a name's pinyin keys are at hand (`keysOf`), its full
 * pinyin and initials match as well ("bjdx", "beijing"), without regard to letter case; before
 * that, the name must contain the text exactly.
 */
export function suggest<T>(candidates: readonly T[], text: string, nameOf: (r: T) => string, kind = -1, keysOf?: (r: T) => NameKeys | undefined): T[] {
  if (!text) return [];
  const kw = parseKeyword(text);
  const scored: Array<{ r: T; match: number; tier: number; at: number }> = [];
  candidates.forEach((r, at) => {
    const name = nameOf(r);
    const literal = name === text ? 0 : name.startsWith(text) ? 1 : name.includes(text) ? 2 : -1;
    const keys = kw ? keysOf?.(r) : undefined;
    const viaKeys = keys && kw ? matchClass(keys, kw) : -1;
    const match = literal < 0 ? viaKeys : viaKeys < 0 ? literal : Math.min(literal, viaKeys);
    if (match >= 0) scored.push({ r, match, tier: academyTier(kind, r as object), at });
  });
  scored.sort((a, b) => a.match - b.match || a.tier - b.tier || a.at - b.at);
  return scored.map((s) => s.r);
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
