import { storage } from '@/platform/storage';

/** The search history on the device: oldest first, each text once. */
export const SEARCH_HISTORY_KEY = 'search_text';

/** Reads the stored history; anything that is not a list of texts counts as none. */
export function readHistory(): string[] {
  let value: unknown = storage.get<unknown>(SEARCH_HISTORY_KEY);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) if (typeof v === 'string' && v !== '' && !out.includes(v)) out.push(v);
  return out;
}

export function writeHistory(list: string[]): void {
  if (list.length === 0) storage.remove(SEARCH_HISTORY_KEY);
  else storage.set(SEARCH_HISTORY_KEY, list);
}

/** The history after a search for `text`: added at the end when new, unchanged otherwise. */
export function withSearch(list: readonly string[], text: string): string[] {
  return list.includes(text) ? [...list] : [...list, text];
}
