/**
 * Records exchanged with BackendService. They are defined once, in the contract, and only
 * re-exported here; the app adds nothing but the local flags below.
 */
import type { Comment as WireComment, Dynamic as WireDynamic, RequestOf } from '@quorlex/contract';

export type {
  ApiResponse,
  PageQuery,
  ListPageOf as ListPage,
  RecordPageOf as RecordPage,
  TopicRef,
  PinnedPost,
  GlobalSettings,
  UserInfo,
  MessageCounts,
  ChatSession,
  ChatMessage,
  ChatSessionInfo,
  NotificationItem,
  Topic,
  ThirdPartyLogin,
  FollowEntry,
  UserResult,
  RequestOf,
  ResponseOf,
  OperationName,
} from '@quorlex/contract';
export type { Channel, ChannelGroup } from '@quorlex/contract/channels';

/** Identifiers travel as numbers or texts; the app passes them through unchanged. */
export type Id = number | string;

/** A post (动态), with the local flag the drafts box adds. */
export type Dynamic = WireDynamic & {
  /** Local flag: selected in the drafts box. */
  check?: boolean;
};

/** The body of a new comment or reply. */
export type CommentRequest = RequestOf<'insertComment'>;

/** A comment or reply. A thread's ids are compared by value, whether they came as numbers or texts. */
export type Comment = Omit<WireComment, 'parentId' | 'remarkId'> & { parentId: Id | null; remarkId: Id | null };
