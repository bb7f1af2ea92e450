import { pinyin } from 'pinyin-pro';

/**
 * What a keyword is matched against: the name, and its pinyin as syllables (full pinyin and
 * initials), so that "bjdx" and "beijingdaxue" both find 北京大学.
 */
export interface NameKeys {
  /** The name in lower case. */
  name: string;
  /** The toneless syllables joined without separators, e.g. "beijingdaxue". */
  full: string;
  /** Where each syllable starts in `full`: a pinyin keyword must start at one of them. */
  starts: number[];
  /** The syllables' first letters, e.g. "bjdx". */
  initials: string;
  /** The syllables joined by spaces: the name's place in pinyin order. */
  sortKey: string;
}

export function nameKeys(name: string): NameKeys {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'spaced' })
    .map((s) => s.toLowerCase().replace(/[^a-z0-9]/g, ''))
    .filter((s) => s.length > 0);
  const starts: number[] = [];
  let full = '';
  for (const s of syllables) {
    starts.push(full.length);
    full += s;
  }
  return { name: name.toLowerCase(), full, starts, initials: syllables.map((s) => s[0]).join(''), sortKey: syllables.join(' ') };
}

/** A search text as it is matched: trimmed and in lower case; its pinyin form also without spaces. */
export interface Keyword {
  text: string;
  /** The text as pinyin letters (spaces dropped), or "" when it is not only letters. */
  letters: string;
  /** The text when it is digits only (a major's code is matched by prefix), else "". */
  digits: string;
}

export function parseKeyword(raw: string): Keyword | null {
  const text = raw.trim().toLowerCase();
  if (!text) return null;
  const letters = text.replace(/\s+/g, '');
  return { text, letters: /^[a-z]+$/.test(letters) ? letters : '', digits: /^\d+$/.test(text) ? text : '' };
}

export function nameMatches(keys: NameKeys, kw: Keyword): boolean {
  if (keys.name.includes(kw.text)) return true;
  const q = kw.letters;
  if (!q) return false;
  // Initials may start anywhere ("dx" finds every 大学); full pinyin only at a syllable's start,
  // so that "ngd" does not find 北京大学 through "beijingdaxue".
  if (keys.initials.includes(q)) return true;
  for (const at of keys.starts) if (keys.full.startsWith(q, at)) return true;
  return false;
}

const collator = new Intl.Collator('zh-Hans-CN');

/** Pinyin order: syllable by syllable, then the collation of the names themselves. */
export function comparePinyin(a: NameKeys, b: NameKeys): number {
  if (a.sortKey !== b.sortKey) return a.sortKey < b.sortKey ? -1 : 1;
  return collator.compare(a.name, b.name);
}
