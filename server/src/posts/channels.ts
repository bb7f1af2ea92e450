/**
 * The channel catalogue as the app ships it (names only; keys belong to the app). Feeds other
 * than "推荐" and "关注" are filtered by these names through post_channels.
 */
export const CHANNEL_GROUPS: ReadonlyArray<{ name: string; type: number; channels: readonly string[] }> = [
  { name: '升学科研', type: 1, channels: ['考研', '考博', '高考', '留学', '语言', '科研', '学术会议', '论文征稿', '期刊导读'] },
  {
    name: '专业库',
    type: 2,
    channels: ['哲学', '经济学', '法学', '教育学', '文学', '历史学', '理学', '工学', '农学', '医学', '军事学', '管理学', '艺术学', '交叉学科'],
  },
  { name: '行业领域', type: 3, channels: ['芯片', '人工智能', '量子计算', '物联网', '机器人', '生物医疗', '化学材料', '能源动力', '航空航天'] },
  { name: '招聘信息', type: 4, channels: ['招聘', '校招'] },
];

export const CHANNELS: readonly string[] = CHANNEL_GROUPS.flatMap((g) => g.channels);

/** The two tabs that are not catalogue channels. */
export const FOLLOW_FEED = '关注';
export const RECOMMEND_FEED = '推荐';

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
