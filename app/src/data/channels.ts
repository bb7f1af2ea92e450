/*
 * Passes on the shared channel catalogue and picks the default channels out of it by name.
 */
import type { Channel } from '@/types';
import { channelCatalogue, DEFAULT_CHANNEL_NAMES } from '@quorlex/contract/channels';

export { channelCatalogue, DEFAULT_CHANNEL_NAMES, FIXED_CHANNELS } from '@quorlex/contract/channels';

export const CHANNEL_LIST_KEY = 'user-channel-list';

/** The default channels as catalogue entries, in catalogue order. */
export function defaultChannels(): Channel[] {
  const out: Channel[] = [];
  // Pushes new objects, so changing a returned entry leaves the shared catalogue as it was.
  for (const g of channelCatalogue) for (const c of g.list) if (DEFAULT_CHANNEL_NAMES.includes(c.name)) out.push({ name: c.name, key: c.key });
  return out;
}
