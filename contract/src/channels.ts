/**
 * The channel catalogue: the groups of channels a user can put on the home tab. The app's channel
 * editor and first-run chooser show it; the server files posts under these names. The app also
 * ships it as static/data/channel/channel.json (a test holds the two together).
 */
export interface Channel {
  name: string;
  key: string;
}

export interface ChannelGroup {
  name: string;
  type: number;
  list: Channel[];
}

export const channelCatalogue: ChannelGroup[] = [
  {
    name: '升学科研',
    type: 1,
    list: [
      { name: '考研', key: '1-1' },
      { name: '考博', key: '1-2' },
      { name: '高考', key: '1-3' },
      { name: '留学', key: '1-4' },
      { name: '语言', key: '1-5' },
      { name: '科研', key: '1-6' },
      { name: '学术会议', key: '1-6' },
      { name: '论文征稿', key: '1-7' },
      { name: '期刊导读', key: '1-8' },
    ],
  },
  {
    name: '专业库',
    type: 2,
    list: [
      { name: '哲学', key: '2-1' },
      { name: '经济学', key: '2-2' },
      { name: '法学', key: '2-3' },
      { name: '教育学', key: '2-4' },
      { name: '文学', key: '2-5' },
      { name: '历史学', key: '2-6' },
      { name: '理学', key: '2-7' },
      { name: '工学', key: '2-8' },
      { name: '农学', key: '2-9' },
      { name: '医学', key: '2-10' },
      { name: '军事学', key: '2-11' },
      { name: '管理学', key: '2-12' },
      { name: '艺术学', key: '2-13' },
      { name: '交叉学科', key: '2-14' },
    ],
  },
  {
    name: '行业领域',
    type: 3,
    list: [
      { name: '芯片', key: '3-1' },
      { name: '人工智能', key: '3-2' },
      { name: '量子计算', key: '3-3' },
      { name: '物联网', key: '3-4' },
      { name: '机器人', key: '3-5' },
      { name: '生物医疗', key: '3-6' },
      { name: '化学材料', key: '3-7' },
      { name: '能源动力', key: '3-8' },
      { name: '航空航天', key: '3-9' },
    ],
  },
  {
    name: '招聘信息',
    type: 4,
    list: [
      { name: '招聘', key: '4-1' },
      { name: '校招', key: '4-2' },
    ],
  },
];

/** The two home tabs that are not catalogue channels; always first, never stored. */
export const FOLLOW_FEED = '关注';
export const RECOMMEND_FEED = '推荐';
export const FIXED_CHANNELS = [FOLLOW_FEED, RECOMMEND_FEED] as const;

/** Used when the device holds no channel list. */
export const DEFAULT_CHANNEL_NAMES = ['考研', '留学', '语言', '学术会议', '论文征稿', '期刊导读', '校招'];

/** Every catalogue channel name, in catalogue order. */
export const CHANNEL_NAMES: readonly string[] = channelCatalogue.flatMap((g) => g.list.map((c) => c.name));
