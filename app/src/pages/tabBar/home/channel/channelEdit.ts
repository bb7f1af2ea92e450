/** The channel editor's rules: my channels, the ones still offered, removing, adding, storing. */
import { channelCatalogue, defaultChannels } from '@/data/channels';
import type { Channel } from '@/types';

export const RECOMMEND: Channel = { name: '推荐', key: '0-0' };
export const MIN_CHANNELS = 6;
export const MAX_CHANNELS = 12;
export const TOO_FEW = '频道不能再少了哦~';
export const TOO_MANY = '最多只能添加12个频道哦~';

/** A cell of the grids. Its `key` is unique (the grid needs that, and two catalogue channels share "1-6"). */
export interface ChannelEntry {
  name: string;
  key: string;
  /** The catalogue key, which is what is stored. */
  channelKey: string;
  disabled: boolean;
}

export interface MoreGroup {
  name: string;
  type: number;
  list: ChannelEntry[];
}

const entry = (c: Channel, disabled = false): ChannelEntry => ({ name: c.name, key: `${c.key}|${c.name}`, channelKey: c.key, disabled });
const channelOf = (e: ChannelEntry): Channel => ({ name: e.name, key: e.channelKey });

function parseStored(stored: unknown): Channel[] | null {
  let list = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  const out: Channel[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null) continue;
    const { name, key } = e as { name?: unknown; key?: unknown };
    if (typeof name !== 'string' || !name.trim() || typeof key !== 'string') continue;
    if (name === RECOMMEND.name || out.some((c) => c.name === name)) continue;
    out.push({ name, key });
  }
  return out;
}

/** "推荐" fixed first, then the stored channels in order, or the defaults when nothing readable is stored. */
export function myChannelsFrom(stored: unknown): ChannelEntry[] {
  const chosen = (stored === undefined ? null : parseStored(stored)) ?? defaultChannels();
  return [entry(RECOMMEND, true), ...chosen.map((c) => entry(c))];
}

/** Each catalogue group with its channels whose key none of mine has, in catalogue order. */
export function moreChannels(mine: readonly ChannelEntry[]): MoreGroup[] {
  const taken = new Set(mine.map((c) => c.channelKey));
  return channelCatalogue.map((g) => ({ name: g.name, type: g.type, list: g.list.filter((c) => !taken.has(c.key)).map((c) => entry(c)) }));
}

/** Removes a channel into its group (by the number before "-" of its key); the toast text when refused. */
export function removeChannel(mine: ChannelEntry[], more: MoreGroup[], c: ChannelEntry): string | null {
  if (c.disabled) return null;
  if (mine.length <= MIN_CHANNELS) return TOO_FEW;
  const i = mine.findIndex((m) => m.key === c.key);
  if (i < 0) return null;
  const type = Number(c.channelKey.split('-')[0]);
  const group = more.find((g) => g.type === type);
  if (group && !group.list.some((m) => m.key === c.key)) group.list.push(entry(channelOf(c)));
  mine.splice(i, 1);
  return null;
}

/** Adds a channel of a group at the end of mine; the toast text when refused. */
export function addChannel(mine: ChannelEntry[], group: MoreGroup, c: ChannelEntry): string | null {
  if (mine.length >= MAX_CHANNELS) return TOO_MANY;
  const i = group.list.findIndex((m) => m.key === c.key);
  if (i < 0) return null;
  group.list.splice(i, 1);
  if (!mine.some((m) => m.key === c.key)) mine.push(entry(channelOf(c)));
  return null;
}

/** What "user-channel-list" holds: the JSON text of my channels without "推荐", as name and key. */
export function storedText(mine: readonly ChannelEntry[]): string {
  return JSON.stringify(mine.filter((c) => !c.disabled).map(channelOf));
}
