import { pinyin } from 'pinyin-pro';
import { matchClass, nameKeysOf, parseKeyword, type Keyword, type NameKeys } from '@quorlex/contract/academy';

/**
 * What a keyword is matched against: the name, and its pinyin as syllables (full pinyin and
 * initials), so that "bjdx" and "beijingdaxue" both find 北京大学.
 */
export type { Keyword, NameKeys };
export { parseKeyword };

export function nameKeys(name: string): NameKeys {
  return nameKeysOf(name, pinyin(name, { toneType: 'none', type: 'array', nonZh: 'spaced' }));
}

export function nameMatches(keys: NameKeys, kw: Keyword): boolean {
  return matchClass(keys, kw) >= 0;
}

const collator = new Intl.Collator('zh-Hans-CN');

/** Pinyin order: syllable by syllable, then the collation of the names themselves. */
export function comparePinyin(a: NameKeys, b: NameKeys): number {
  if (a.sortKey !== b.sortKey) return a.sortKey < b.sortKey ? -1 : 1;
  return collator.compare(a.name, b.name);
}
