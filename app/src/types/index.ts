/** Records exchanged with BackendService, as the server sends them. */

export type Id = number | string;

/** The JSON body of every answer with HTTP status 200. */
export interface ApiResponse<T = unknown> {
  code: number;
  data: T;
  message: string;
}

export interface PageQuery {
  current: number;
  limit: number;
}

export interface ListPage<T> {
  list: T[];
  hasNextPage: boolean;
  total: number;
}

export interface RecordPage<T> {
  records: T[];
  pages: number;
  total: number;
}

export interface TopicRef {
  id: Id;
  name: string;
}

/** A post (动态). */
export interface Dynamic {
  id: Id;
  userId: Id;
  nickname: string;
  headImage: string;
  /** Milliseconds since the epoch. */
  createTime: number | string;
  title: string;
  content: string;
  pictureContent?: string;
  topics?: TopicRef[];
  links?: string;
  shareNum: number;
  thumbNum: number;
  collectNum: number;
  commentNum: number;
  userThumbStatus: 0 | 1;
  userCollectStatus: 0 | 1;
  followed?: 0 | 1;
  status?: 0 | 1;
  /** Local flag: selected in the drafts box. */
  check?: boolean;
}

export interface GlobalSettings {
  hideFollowList?: 0 | 1;
  hideFanList?: 0 | 1;
}

/** The signed-in user. */
export interface UserInfo {
  id: Id;
  nickname: string;
  headImage: string;
  introduction: string;
  gender: '男' | '女' | '保密' | '';
  birthday: string;
  location: string;
  school: string;
  enrollmentYear: string;
  occupation: string;
  fanNum: number;
  followNum: number;
  worksNum: number;
  mobile: string;
  email: string;
  wxStatus: 0 | 1;
  appleStatus: 0 | 1;
  account: string;
  globalSettings: GlobalSettings;
}

/** The four unread counts. */
export interface MessageCounts {
  thumbNum: number;
  collectionNum: number;
  commentRemarkNum: number;
  followNum: number;
  [key: string]: number;
}

export interface PinnedPost {
  id: Id;
  title: string;
  nickname: string;
}

/** A comment on a post (interactionType 0) or a reply in its thread (1). */
export interface Comment {
  id: Id;
  interactionType: 0 | 1;
  parentId?: Id | null;
  fromUserId: Id;
  fromUserNickname: string;
  fromUserHeadImage: string;
  toUserNickname?: string;
  content: string;
  createTime: number | string;
  address: string;
  thumbNum: number;
  userThumbStatus: 0 | 1;
}

/** The body of a new comment or reply. */
export interface CommentRequest {
  messageId: Id;
  subjectId: Id;
  content: string;
  interactionType: 0 | 1;
  parentId?: Id;
  remarkId?: Id;
}

export interface Channel {
  name: string;
  key: string;
}

export interface ChannelGroup {
  name: string;
  type: number;
  list: Channel[];
}

export interface Topic {
  id: Id;
  name: string;
  [key: string]: unknown;
}

/** WeChat / Apple sign-in answer. */
export interface ThirdPartyLogin {
  token: string;
  newUser: boolean;
  nickname: string;
  headImage: string;
}
