/**
 * Every operation of BackendService by the name the app calls it: its method and path. This
 * module has no schemas, so the app can import it without carrying them; the schemas of each
 * operation stand in ops/<family>.ts.
 */
export type Method = 'GET' | 'POST' | 'UPLOAD';

/**
 * The least an entry must have. Both this catalogue and the console's are checked against it with
 * `satisfies`, which leaves the narrower type of each entry in place.
 */
export interface Endpoint {
  /**
   * 'UPLOAD' is a marker of this contract and not an HTTP verb, so code that sends or registers an
   * operation cannot pass the value on as the request method unchanged.
   */
  readonly method: Method;
  /**
   * The full path from the server's root, without a host; the entries hold no placeholders.
   */
  readonly path: string;
}

/**
 * P is inferred as the literal path and `as const` keeps the method literal, so
 * GET('/admin/alltopics/findById') is typed with exactly 'GET' and that path instead of two plain
 * strings.
 */
const GET = <const P extends string>(path: P) => ({ method: 'GET', path }) as const;
const POST = <const P extends string>(path: P) => ({ method: 'POST', path }) as const;
/**
 * Set apart from POST so that the file upload can be told from the other operations by its method
 * alone; uploadFile is the one entry that uses it.
 */
const UPLOAD = <const P extends string>(path: P) => ({ method: 'UPLOAD', path }) as const;

/**
 * The keys are the names callers use, and OperationName is derived from them. index.ts compares
 * them with the exported operations at compile time, so an entry added, renamed or removed here
 * fails the type check until its module under ops/ follows. A key need not resemble its path:
 * insertComment and messageThumb both post to an address ending in insertOrUpdate. Annotating the
 * constant as Record<string, Endpoint> in place of `satisfies` would widen the keys to string and
 * make that comparison useless.
 */
export const catalogue = {
  // account and profile
  findByToken: POST('/admin/briefuser/findByToken'),
  sendValidateCode: GET('/admin/briefuser/sendValidateCode'),
  sendEmailCode: GET('/admin/briefuser/sendEmailCode'),
  loginByValidateCode: POST('/admin/briefuser/loginByValidateCode'),
  loginByEmailCode: POST('/admin/briefuser/loginByEmailCode'),
  wxLogin: POST('/admin/briefuser/wxLogin'),
  appleLogin: POST('/admin/briefuser/appleLogin'),
  bindMobile: POST('/admin/briefuser/bindMobile'),
  bindEmail: POST('/admin/briefuser/bindEmail'),
  isCodeTrue: POST('/admin/briefuser/isCodeTrue'),
  uploadMobile: GET('/admin/briefuser/uploadMobile'),
  uploadEmail: GET('/admin/briefuser/uploadEmail'),
  logoffUser: POST('/admin/briefuser/logoffUser'),
  wxUnbinding: POST('/admin/briefuser/wxUnbinding'),
  appleUnbinding: POST('/admin/briefuser/appleUnbinding'),
  bindWx: POST('/admin/briefuser/bindWx'),
  bindApple: POST('/admin/briefuser/bindApple'),
  logOut: POST('/admin/briefuser/logOut'),
  updateGlobalSettings: POST('/admin/briefuser/globalsettings/insertOrUpdate'),
  updateUserInfo: POST('/admin/briefuser/updateUserInfo'),
  findOneUserInfo: POST('/admin/briefuser/findOneUserInfo'),

  // posts, feeds, comments and topics
  findHomePageList: POST('/admin/apphomepage/findPageList'),
  topMessageList: POST('/admin/topaccount/app/topMessageList'),
  searchPageInfoList: POST('/admin/apphomepage/searchPageInfoList'),
  searchSuggest: POST('/admin/apphomepage/searchSuggest'),
  hotSearches: POST('/admin/apphomepage/hotSearches'),
  findMessageById: GET('/admin/messages/app/findById'),
  findMessageByPage: POST('/admin/messages/app/findMessageByPage'),
  createMessage: POST('/admin/messages/app/createMessage'),
  deleteDrafts: POST('/admin/messages/app/deleteDrafts'),
  findDraftsByPage: POST('/admin/messages/app/findDraftsByPage'),
  shareMessage: POST('/admin/messages/app/shareMessage'),
  messageThumb: POST('/admin/messagethumb/insertOrUpdate'),
  messageCollection: POST('/admin/messagecollection/insertOrUpdate'),
  followOrUnfollow: POST('/admin/brief/faf/followOrUnfollow'),
  findFollowPageList: POST('/admin/brief/faf/findPageList'),
  findCommentPageList: POST('/admin/messagecommentremark/findPageList'),
  insertComment: POST('/admin/messagecommentremark/insertOrUpdate'),
  deleteComment: POST('/admin/messagecommentremark/deleteById'),
  commentThumb: POST('/admin/message/commentremarkthumb/insertOrUpdate'),
  findTopicPageList: POST('/admin/alltopics/findPageList'),
  findTopicDetailByPage: POST('/admin/alltopics/app/findTopicDetailByPage'),
  findTopicById: GET('/admin/alltopics/findById'),
  followTopic: POST('/admin/alltopics/followOrUnfollow'),

  // notifications and private messages
  countUserMessageNum: GET('/admin/notification/message/countUserMessageNum'),
  readMessage: POST('/admin/notification/message/readMessage'),
  readAllMessages: POST('/admin/notification/message/readAll'),
  findNotificationPageList: POST('/admin/notification/message/findPageList'),
  findSessionPageList: POST('/admin/allprivatemessage/sessionlist/findPageList'),
  deleteSession: POST('/admin/allprivatemessage/sessionlist/deleteById'),
  insertSession: POST('/admin/allprivatemessage/sessionlist/insertOrUpdate'),
  findChatPageList: POST('/admin/allprivatemessage/detail/findPageList'),
  sendChatMessage: POST('/admin/allprivatemessage/detail/insertOrUpdate'),
  deleteChatMessage: POST('/admin/allprivatemessage/detail/delete'),
  recallChatMessage: POST('/admin/allprivatemessage/detail/recall'),
  updateSessionSettings: POST('/admin/allprivatemessage/sessionlist/settings'),

  // academy and files
  findSchoolPageList: POST('/admin/allschool/app/findPageList'),
  findMajorPageList: POST('/admin/allmajor/app/findPageList'),
  findInternationalSchoolPageList: POST('/admin/internationalschool/app/findPageList'),
  uploadFile: UPLOAD('/admin/oss/upload'),

  // what a user does not want to see, reports and blocks
  dislikeMessage: POST('/admin/feedback/app/dislike'),
  muteUser: POST('/admin/feedback/app/mute'),
  findMutedPageList: POST('/admin/feedback/app/mutedPageList'),
  insertReport: POST('/admin/report/app/insert'),
  blockUser: POST('/admin/block/app/insertOrUpdate'),
  findBlockPageList: POST('/admin/block/app/findPageList'),
} as const satisfies Record<string, Endpoint>;

/**
 * The union of the keys above. RequestOf and ResponseOf accept only these names, so a misspelt
 * operation fails to compile.
 */
export type OperationName = keyof typeof catalogue;
