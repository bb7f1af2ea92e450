import { DEFAULT_CHANNEL_NAMES, FIXED_CHANNELS } from '@/data/channels';

/**
 * The home tabs: "关注", "推荐", then the stored channels in the user's order, or the defaults
 * when nothing (or nothing readable) is stored. The stored value is the JSON text of the list;
 * an already-parsed list is taken as well.
 */
export function channelTabNames(stored: unknown): string[] {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      list = undefined;
    }
  }
  const names: string[] = [];
  if (Array.isArray(list)) {
    for (const entry of list) {
      const name = typeof entry === 'object' && entry !== null ? (entry as { name?: unknown }).name : undefined;
      if (typeof name === 'string' && name.trim()) names.push(name);
    }
  }
  const chosen = Array.isArray(list) ? names : [...DEFAULT_CHANNEL_NAMES];
  // Pages are keyed by name, so a name appears once; the fixed two are never stored.
  const out: string[] = [...FIXED_CHANNELS];
  for (const n of chosen) if (!out.includes(n)) out.push(n);
  return out;
}

/** The tab to select for a channel name; an unknown name selects the first tab. */
export function channelIndex(names: string[], name: string): number {
  const i = names.indexOf(name);
  return i >= 0 ? i : 0;
}
