import type { SchoolType } from '@quorlex/contract/academy';
import type { AcademyListObj } from '@/components/academy/listQuery';

export interface Kind {
  text: string;
  schoolType: SchoolType;
}

/** The kind tabs, left to right. */
export const KINDS: Kind[] = [
  { text: '国内高校', schoolType: 0 },
  { text: '专业库', schoolType: 1 },
  { text: '国际院校', schoolType: 2 },
];

export interface Chip {
  text: string;
  type: number;
}

/** The category chips of each kind, with the category numbers of the lists. */
export const CHIPS: Record<SchoolType, Chip[]> = {
  0: [
    { text: '985院校', type: 1 },
    { text: '211院校', type: 2 },
    { text: 'A区院校', type: 3 },
    { text: 'B区院校', type: 4 },
    { text: '普通本科', type: 5 },
  ],
  1: ['热门专业', '交叉学科', '哲学', '经济学', '教育学', '文学', '历史学', '理学', '工学', '农学', '医学', '军事学', '管理学', '艺术学'].map((text, i) => ({
    text,
    type: i + 1,
  })),
  2: [
    { text: 'QS前100', type: 1 },
    { text: '留学热门', type: 2 },
    { text: '北美洲', type: 3 },
    { text: '欧洲', type: 4 },
    { text: '亚洲', type: 5 },
  ],
};

/** A sort option: its position, the server's `sort`, the list mode and the grouping of a local list. */
export interface SortOption {
  text: string;
  value: number;
  sort: number;
  listType: number;
  firstKey: string;
  secondKey: string;
}

const option = (text: string, value: number, sort: number, listType: number, firstKey = '', secondKey = ''): SortOption => ({
  text,
  value,
  sort,
  listType,
  firstKey,
  secondKey,
});

/** The sort options of the academy tab, per kind. */
export const SORT_OPTIONS: Record<SchoolType, SortOption[]> = {
  0: [option('按名称', 0, 1, 1, 'schoolNameFirstLetter'), option('按地区', 1, 2, 1, 'provinceFirstLetter', 'province'), option('按热度', 2, 3, 0)],
  1: [option('按名称', 0, 1, 1, 'majorNameFirstLetter'), option('按学科', 1, 2, 1, 'majorNameFirstLetter', 'subjectName'), option('按热度', 2, 3, 0)],
  2: [option('按名称', 0, 1, 1, 'schoolNameFirstLetter'), option('按国家', 1, 2, 1, 'countryFirstLetter', 'schoolCountry'), option('按QS', 2, 3, 0)],
};

/** The list query of a sort option over a category (`type`, 0 for all) and a keyword. */
export function listObjOf(o: SortOption, type = 0, keyword = ''): AcademyListObj {
  return { searchParams: { sort: o.sort, type, keyword }, indexListKey: { firstKey: o.firstKey, secondKey: o.secondKey } };
}

/** The sort tabs of a category page: "全部" first; one subject category of majors has no "按学科". */
export function classifyTabs(kind: SchoolType, queryType: number): SortOption[] {
  const second = kind === 1 ? option('按学科', 2, 2, 1, 'majorNameFirstLetter', 'subjectNameFirstLetter') : { ...SORT_OPTIONS[kind][1], value: 2 };
  const tabs = [option('全部', 0, 0, 0), { ...SORT_OPTIONS[kind][0], value: 1 }, second, { ...SORT_OPTIONS[kind][2], value: 3 }];
  const list = kind === 1 && queryType > 1 ? tabs.filter((t) => t.text !== '按学科') : tabs;
  return list.map((t, i) => ({ ...t, value: i }));
}
