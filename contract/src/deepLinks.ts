/**
 * The app's screens that addresses from outside open: the share pages send a visitor there and
 * the app's boot script starts their first calls. The app's route table takes these paths from
 * here, so a moved screen moves its links with it.
 */
export const deepLinks = {
  home: { route: 'pages/tabBar/home/index' },
  dynamicsInfo: { route: 'pages/pageInfo/preview/dynamicsInfo', key: 'dyId' },
  topicInfoView: { route: 'pages/pageInfo/preview/topicInfoView', key: 'topicId' },
  userInfo: { route: 'pages/pageInfo/user/userInfo', key: 'subjectId' },
} as const;

export type DeepLink = keyof typeof deepLinks;
type Keyed = { [N in DeepLink]: (typeof deepLinks)[N] extends { key: string } ? N : never }[DeepLink];

/** The address in the app that opens a screen ("/#/pages/pageInfo/preview/dynamicsInfo?dyId=7"). */
export function deepLinkAddress(name: 'home'): string;
export function deepLinkAddress(name: Keyed, id: number): string;
export function deepLinkAddress(name: DeepLink, id?: number): string {
  const link: { route: string; key?: string } = deepLinks[name];
  return link.key === undefined ? `/#/${link.route}` : `/#/${link.route}?${link.key}=${encodeURIComponent(String(id))}`;
}
