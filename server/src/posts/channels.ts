import { CHANNEL_NAMES } from '@quorlex/contract/channels';

/** Feeds other than "推荐" and "关注" are filtered by catalogue channel names through post_channels. */
export const CHANNELS: readonly string[] = CHANNEL_NAMES;

export { FOLLOW_FEED, RECOMMEND_FEED } from '@quorlex/contract/channels';

/**
 * The channels a new post belongs to: every catalogue channel whose name its title, text or
 * topics mention, in catalogue order. An occurrence that only lies inside the mention of a
 * longer channel name does not count, so "管理学" does not also file the post under "理学".
 */
export function channelsFor(title: string, content: string, topicNames: readonly string[]): string[] {
  const texts = [title, content, ...topicNames].filter((t) => t.length > 0);
  const found = new Set<string>();
  for (const text of texts) {
    // Mark the spans covered by each channel name, longest names first.
    const covered = new Array<boolean>(text.length).fill(false);
    const byLength = [...CHANNELS].sort((a, b) => b.length - a.length);
    for (const name of byLength) {
      let from = 0;
      for (;;) {
        const at = text.indexOf(name, from);
        if (at < 0) break;
        from = at + 1;
        let inside = true;
        for (let i = at; i < at + name.length; i += 1) {
          if (!covered[i]) {
            inside = false;
            break;
          }
        }
        if (inside) continue;
        found.add(name);
        for (let i = at; i < at + name.length; i += 1) covered[i] = true;
      }
    }
  }
  return CHANNELS.filter((c) => found.has(c));
}
