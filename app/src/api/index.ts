import { get, post, upload, type Params } from './client';
import type { Comment, Dynamic, ListPage, MessageCounts, PinnedPost, RecordPage, ThirdPartyLogin, UserInfo, Topic } from '@/types';

export { request, get, post, upload, isHttpFailure, showLostLoginDialog, LOST_LOGIN } from './client';
export type { HttpFailure, Params } from './client';

/** The catalogue of server operations: one named call per path. */
export const api = {
  // account and profile
  findByToken: (p: Params) => post<UserInfo>('/admin/briefuser/findByToken', p),
  sendValidateCode: (p: Params) => get<unknown>('/admin/briefuser/sendValidateCode', p),
  sendEmailCode: (p: Params) => get<unknown>('/admin/briefuser/sendEmailCode', p),
  loginByValidateCode: (p: Params) => post<string>('/admin/briefuser/loginByValidateCode', p),
  loginByEmailCode: (p: Params) => post<string>('/admin/briefuser/loginByEmailCode', p),
  wxLogin: (p: Params) => post<ThirdPartyLogin>('/admin/briefuser/wxLogin', p),
  appleLogin: (p: Params) => post<ThirdPartyLogin>('/admin/briefuser/appleLogin', p),
  bindMobile: (p: Params) => post<string>('/admin/briefuser/bindMobile', p),
  bindEmail: (p: Params) => post<string>('/admin/briefuser/bindEmail', p),
  isCodeTrue: (p: Params) => post<unknown>('/admin/briefuser/isCodeTrue', p),
  uploadMobile: (p: Params) => get<unknown>('/admin/briefuser/uploadMobile', p),
  uploadEmail: (p: Params) => get<unknown>('/admin/briefuser/uploadEmail', p),
  logoffUser: (p: Params) => post<unknown>('/admin/briefuser/logoffUser', p),
  wxUnbinding: (p: Params) => post<unknown>('/admin/briefuser/wxUnbinding', p),
  appleUnbinding: (p: Params) => post<unknown>('/admin/briefuser/appleUnbinding', p),
  bindWx: (p: Params) => post<unknown>('/admin/briefuser/bindWx', p),
  bindApple: (p: Params) => post<unknown>('/admin/briefuser/bindApple', p),
  logOut: (p: Params = {}) => post<unknown>('/admin/briefuser/logOut', p),
  updateGlobalSettings: (p: Params) => post<unknown>('/admin/briefuser/globalsettings/insertOrUpdate', p),
  updateUserInfo: (p: Params) => post<unknown>('/admin/briefuser/updateUserInfo', p),
  findOneUserInfo: (p: Params) => post<Record<string, unknown>>('/admin/briefuser/findOneUserInfo', p),

  // posts, feeds, comments and topics
  findHomePageList: (p: Params) => post<ListPage<Dynamic>>('/admin/apphomepage/findPageList', p),
  topMessageList: () => post<PinnedPost[]>('/admin/topaccount/app/topMessageList'),
  searchPageInfoList: (p: Params) => post<unknown>('/admin/apphomepage/searchPageInfoList', p),
  findMessageById: (p: Params) => get<Dynamic>('/admin/messages/app/findById', p),
  findMessageByPage: (p: Params) => post<ListPage<Dynamic>>('/admin/messages/app/findMessageByPage', p),
  createMessage: (p: Params) => post<unknown>('/admin/messages/app/createMessage', p),
  deleteDrafts: (p: Params) => post<unknown>('/admin/messages/app/deleteDrafts', p),
  findDraftsByPage: (p: Params) => post<ListPage<Dynamic>>('/admin/messages/app/findDraftsByPage', p),
  messageThumb: (p: Params) => post<unknown>('/admin/messagethumb/insertOrUpdate', p),
  messageCollection: (p: Params) => post<unknown>('/admin/messagecollection/insertOrUpdate', p),
  followOrUnfollow: (p: Params) => post<unknown>('/admin/brief/faf/followOrUnfollow', p),
  findFollowPageList: (p: Params) => post<RecordPage<Record<string, unknown>>>('/admin/brief/faf/findPageList', p),
  findCommentPageList: (p: Params) => post<RecordPage<Comment>>('/admin/messagecommentremark/findPageList', p),
  insertComment: (p: Params) => post<unknown>('/admin/messagecommentremark/insertOrUpdate', p),
  deleteComment: (p: Params) => post<unknown>('/admin/messagecommentremark/deleteById', p),
  commentThumb: (p: Params) => post<unknown>('/admin/message/commentremarkthumb/insertOrUpdate', p),
  findTopicPageList: (p: Params) => post<RecordPage<Topic>>('/admin/alltopics/findPageList', p),
  findTopicDetailByPage: (p: Params) => post<ListPage<Dynamic>>('/admin/alltopics/app/findTopicDetailByPage', p),
  findTopicById: (p: Params) => get<Topic>('/admin/alltopics/findById', p),

  // notifications and private messages
  countUserMessageNum: () => get<MessageCounts>('/admin/notification/message/countUserMessageNum'),
  readMessage: (p: Params) => post<unknown>('/admin/notification/message/readMessage', p),
  findNotificationPageList: (p: Params) => post<RecordPage<Record<string, unknown>>>('/admin/notification/message/findPageList', p),
  findSessionPageList: (p: Params) => post<RecordPage<Record<string, unknown>>>('/admin/allprivatemessage/sessionlist/findPageList', p),
  deleteSession: (p: Params) => post<unknown>('/admin/allprivatemessage/sessionlist/deleteById', p),
  insertSession: (p: Params) => post<unknown>('/admin/allprivatemessage/sessionlist/insertOrUpdate', p),
  findChatPageList: (p: Params) => post<{ page: RecordPage<Record<string, unknown>>; extraData: unknown }>('/admin/allprivatemessage/detail/findPageList', p),
  sendChatMessage: (p: Params) => post<unknown>('/admin/allprivatemessage/detail/insertOrUpdate', p),
  deleteChatMessage: (p: Params) => post<unknown>('/admin/allprivatemessage/detail/delete', p),

  // academy and files
  findSchoolPageList: (p: Params) => post<RecordPage<Record<string, unknown>>>('/admin/allschool/app/findPageList', p),
  findMajorPageList: (p: Params) => post<RecordPage<Record<string, unknown>>>('/admin/allmajor/app/findPageList', p),
  findInternationalSchoolPageList: (p: Params) => post<RecordPage<Record<string, unknown>>>('/admin/internationalschool/app/findPageList', p),
  uploadFile: (file: Blob | string) => upload<string>('/admin/oss/upload', file, 'file'),
};

/** The academy list entry point: one body, three kinds (0 Chinese colleges, 1 majors, 2 international). */
export function academyList(body: Params, kind: 0 | 1 | 2) {
  if (kind === 1) return api.findMajorPageList(body);
  if (kind === 2) return api.findInternationalSchoolPageList(body);
  return api.findSchoolPageList(body);
}
