/** The three lists of the mine screen and how their cards behave. */
export const MINE_TABS = [
  { label: '作品', type: 1, empty: '还没有发布的作品哦~' },
  { label: '喜欢', type: 2, empty: '还没有添加喜欢哦~' },
  { label: '收藏', type: 3, empty: '还没有添加收藏哦~' },
] as const;

export type MineTabType = (typeof MINE_TABS)[number]['type'];

export const MINE_PAGE_SIZE = 15;

/** Works show the more icon and keep the author's tap on the card; liked and collected posts open their author. */
export function cardProps(type: MineTabType): { state: string; needMore: boolean; goUser: boolean } {
  return type === 1 ? { state: 'mine', needMore: true, goUser: false } : { state: 'default', needMore: false, goUser: true };
}

/** The labels under the name: school and occupation, each when not empty. */
export function mineLabels(user: { school?: string | null; occupation?: string | null } | null | undefined): string[] {
  return [user?.school, user?.occupation].filter((t): t is string => typeof t === 'string' && t.trim() !== '');
}
