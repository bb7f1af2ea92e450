import type { Generated } from 'kysely';

/** Times are stored as milliseconds since the epoch. Flags are 0 / 1 integers. */

export interface UsersTable {
  id: Generated<number>;
  /** 0 ordinary user; 1 Chinese college, 2 major of the subject catalogue, 3 international college. */
  type: Generated<number>;
  account: string;
  nickname: string;
  head_image: Generated<string>;
  introduction: Generated<string>;
  gender: Generated<string>;
  birthday: Generated<string>;
  location: Generated<string>;
  school: Generated<string>;
  enrollment_year: Generated<string>;
  occupation: Generated<string>;
  mobile: string | null;
  email: string | null;
  hide_follow_list: Generated<number>;
  hide_fan_list: Generated<number>;
  /** Kept by triggers: followers / followed accounts that are active, published works. */
  fan_num: Generated<number>;
  follow_num: Generated<number>;
  works_num: Generated<number>;
  /** 1 active, 0 deleted (the row stays so that ids of old posts and chats still resolve). */
  status: Generated<number>;
  /** Suspended by an operator until this time (null: not suspended). */
  suspended_until: Generated<number | null>;
  suspend_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface IdentitiesTable {
  id: Generated<number>;
  user_id: number;
  /** "wechat" or "apple". */
  provider: string;
  subject: string;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device: string;
  created_at: number;
  expires_at: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  /** "mobile" or "email". */
  channel: string;
  account: string;
  /** 1 sign-in / first binding, 2 change of binding, 3 account deletion. */
  purpose: number;
  code_hash: string;
  attempts: Generated<number>;
  used: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface CodeProofsTable {
  id: Generated<number>;
  session_id: number;
  user_id: number;
  /** 2 change of binding, 3 account deletion. */
  purpose: number;
  /** "mobile" or "email", and the phone number or address the code went to. */
  channel: string;
  account: string;
  created_at: number;
  expires_at: number;
}

export interface BindingTokensTable {
  id: Generated<number>;
  token_hash: string;
  provider: string;
  subject: string;
  nickname: string;
  head_image: string;
  used: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  title: Generated<string>;
  content: Generated<string>;
  picture_content: Generated<string>;
  links: Generated<string>;
  /** 0 draft, 1 published. */
  status: number;
  /** 0 live, 1 deleted, 2 taken down by an operator (every list and count reads 0 only). */
  deleted: Generated<number>;
  share_num: Generated<number>;
  thumb_num: Generated<number>;
  collect_num: Generated<number>;
  comment_num: Generated<number>;
  /** First-level comments, kept by a trigger. */
  remark_num: Generated<number>;
  /** 0 a post, 1 an article. */
  kind: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface PostChannelsTable {
  post_id: number;
  channel: string;
  /** The post's created_at, kept by a trigger so a channel's page is one index range. */
  post_created_at: Generated<number>;
}

/** A demo seed begun, and when it was finished (null: cut short). */
export interface SeedRunsTable {
  id: Generated<number>;
  started_at: number;
  finished_at: number | null;
}

/** Visible posts over all ('') and per channel, kept by triggers. */
export interface FeedCountsTable {
  feed: string;
  n: number;
}

export interface TopicsTable {
  id: Generated<number>;
  name: string;
  /** The name folded for comparison (NFKC, lower case): one topic per name regardless of case. */
  name_key: string | null;
  view_num: Generated<number>;
  /** Published posts carrying the topic, kept exact by every change of a post. */
  message_num: Generated<number>;
  user_id: number | null;
  created_at: number;
}

export interface PostTopicsTable {
  post_id: number;
  topic_id: number;
  sort: Generated<number>;
  /** The post's created_at, copied by a trigger so a topic's newest posts come from one index. */
  post_created_at: Generated<number>;
}

export interface TopicFollowsTable {
  topic_id: number;
  user_id: number;
  created_at: number;
}

/** Posts ("post") and users ("user") whose search terms must be rebuilt. */
export interface SearchQueueTable {
  kind: string;
  ref_id: number;
  mark: Generated<number>;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

export type PostCollectionsTable = PostLikesTable;
export type PostSharesTable = PostLikesTable;

/** One user's search for one text (lower case, white space folded), the last time it ran. */
export interface SearchLogTable {
  user_id: number;
  keyword: string;
  /** The text as the user typed it last. */
  shown: string;
  /** 1 when the search found posts. */
  found: number;
  searched_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** 0 first-level comment, 1 reply. */
  interaction_type: number;
  /** For a reply: the first-level comment whose thread holds it. */
  parent_id: number | null;
  /** For a reply: the comment or reply it answers. */
  remark_id: number | null;
  to_user_id: number | null;
  content: string;
  address: Generated<string>;
  thumb_num: Generated<number>;
  /** Replies to this first-level comment, kept by a trigger. */
  reply_num: Generated<number>;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** The user who is told. */
  user_id: number;
  /** The user whose action it reports. */
  actor_id: number;
  /** "thumb", "collection", "comment" or "follow". */
  kind: string;
  post_id: number | null;
  comment_id: number | null;
  read: Generated<number>;
  created_at: number;
}

/** One per pair of users who have chatted; `user_low` < `user_high`. */
export interface ChatThreadsTable {
  id: Generated<number>;
  user_low: number;
  user_high: number;
  created_at: number;
}

/** A participant's own view of a thread: what the session list and the unread counts read. */
export interface ChatSessionsTable {
  id: Generated<number>;
  thread_id: number;
  /** The owner of this view. */
  user_id: number;
  /** The other participant. */
  peer_id: number;
  /** Messages from the peer not yet read by the owner. */
  unread: Generated<number>;
  /** Messages of the thread the owner still sees (after deleting and clearing). */
  message_count: Generated<number>;
  /** The owner cleared the history: messages with an id up to this one are gone for them. */
  cleared_before: Generated<number>;
  /** Deleted from the owner's session list until the next message. */
  hidden: Generated<number>;
  /** The newest message of the thread the owner has seen: the peer's messages up to it read 已读. */
  read_up_to: Generated<number>;
  /** 置顶: listed before the other sessions. */
  pinned: Generated<number>;
  /** 消息免打扰: its unread messages count in no total. */
  muted: Generated<number>;
  /** The latest activity, for ordering the session list. */
  last_time: number;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  thread_id: number;
  sender_id: number;
  /** 0 text, 1 picture (the address of an uploaded file). */
  content_type: number;
  content: string;
  deleted_by_sender: Generated<number>;
  deleted_by_receiver: Generated<number>;
  /** 撤回 by its sender: both sides see that it was, never what it said. */
  recalled: Generated<number>;
  created_at: number;
}

export interface PinnedPostsTable {
  id: Generated<number>;
  post_id: number;
  sort: Generated<number>;
}

export interface DomesticCollegesTable {
  id: number;
  user_id: number;
  school_name: string;
  school_name_first_letter: string;
  description: string;
  school985: number;
  school211: number;
  double_yiliu: number;
  school_ordinary: number;
  school_other: number;
  head_img: string;
  province: string;
  province_first_letter: string;
  school_region: string;
}

export interface SpecialtyFieldsTable {
  id: number;
  user_id: number;
  hot_subject: number;
  major_name: string;
  major_name_first_letter: string;
  subject_name: string;
  subject_name_first_letter: string;
  head_img: string;
  description: string;
  major_code: string;
  level_one_id: number | null;
  level_two_id: number | null;
}

export interface InternationalCollegesTable {
  id: number;
  user_id: number;
  school_name: string;
  school_name_first_letter: string;
  description: string;
  school_rank: number | null;
  school_country: string;
  school_location: string;
  school_score: number | null;
  head_img: string;
  location_first_letter: string;
  country_first_letter: string;
  hot: number | null;
}

export interface HomepageViewsTable {
  user_id: number;
  views: number;
}

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  user_id: number | null;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  /** "feedback", "report" or "recovery". */
  kind: string;
  content: string;
  contact: Generated<string>;
  created_at: number;
}

export interface PostDislikesTable {
  user_id: number;
  post_id: number;
  created_at: number;
}

export interface UserMutesTable {
  user_id: number;
  muted_id: number;
  created_at: number;
}

export interface UserBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** 1 post, 2 comment, 3 user, 4 private message. */
  target_type: number;
  target_id: number;
  reason: string;
  content: Generated<string>;
  /** 0 open, 1 dismissed, 2 acted on. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Content an operator took down (posts, comments, private messages), with why. */
export interface TakedownsTable {
  target_type: number;
  target_id: number;
  reason: string;
  operator_id: number;
  created_at: number;
}

/** A taken-down comment (and the replies of its thread) kept as it was, to be restored. */
export interface RemovedCommentsTable {
  id: number;
  /** The comment whose take-down moved this row here. */
  removed_with: number;
  post_id: number;
  user_id: number;
  interaction_type: number;
  parent_id: number | null;
  remark_id: number | null;
  to_user_id: number | null;
  content: string;
  address: string;
  thumb_num: number;
  /** JSON: the likes it had, [[user id, time], …]. */
  likes: string;
  created_at: number;
}

export interface BlockedWordsTable {
  id: Generated<number>;
  word: string;
  /** The word after width and case folding, as texts are compared. */
  folded: string;
  operator_id: number;
  created_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  mobile: string;
  /** "moderator" or "admin". */
  role: string;
  created_at: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_mobile: string;
  action: string;
  target_type: Generated<string>;
  target_id: Generated<string>;
  reason: Generated<string>;
  detail: Generated<string>;
  created_at: number;
}

/** Request counts of one limit's window for one key (PostgreSQL; SQLite counts in memory). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** Development mode: the latest code per account, so every process answers the outbox. */
export interface DevOutboxTable {
  account: string;
  purpose: number;
  code: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  identities: IdentitiesTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  binding_tokens: BindingTokensTable;
  code_proofs: CodeProofsTable;
  posts: PostsTable;
  post_channels: PostChannelsTable;
  feed_counts: FeedCountsTable;
  seed_runs: SeedRunsTable;
  topics: TopicsTable;
  post_topics: PostTopicsTable;
  post_likes: PostLikesTable;
  post_collections: PostCollectionsTable;
  post_shares: PostSharesTable;
  search_log: SearchLogTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  follows: FollowsTable;
  notifications: NotificationsTable;
  chat_threads: ChatThreadsTable;
  chat_sessions: ChatSessionsTable;
  chat_messages: ChatMessagesTable;
  pinned_posts: PinnedPostsTable;
  domestic_colleges: DomesticCollegesTable;
  specialty_fields: SpecialtyFieldsTable;
  international_colleges: InternationalCollegesTable;
  uploads: UploadsTable;
  homepage_views: HomepageViewsTable;
  feedback: FeedbackTable;
  topic_follows: TopicFollowsTable;
  search_queue: SearchQueueTable;
  post_dislikes: PostDislikesTable;
  user_mutes: UserMutesTable;
  user_blocks: UserBlocksTable;
  reports: ReportsTable;
  takedowns: TakedownsTable;
  removed_comments: RemovedCommentsTable;
  blocked_words: BlockedWordsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  rate_limits: RateLimitsTable;
  dev_outbox: DevOutboxTable;
}
