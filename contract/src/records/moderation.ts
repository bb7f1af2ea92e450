import { Type, type Static } from 'typebox';

/** A user on one of the caller's own lists (黑名单, 不再推荐的用户). */
export const ListedUser = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  headImage: Type.String(),
  introduction: Type.String(),
  createTime: Type.Integer({ description: 'when the user was put on the list (ms since the epoch)' }),
});
export type ListedUser = Static<typeof ListedUser>;

/** The reasons a report may give, as the app offers them. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '侵犯权益', '虚假信息', '重复', '极端', '质量', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const ReportReasonSchema = Type.Unsafe<ReportReason>({ type: 'string', enum: [...REPORT_REASONS] });

/** 1 a post, 2 a comment or reply, 3 a user, 4 a private message. */
export const REPORT_TARGETS = [1, 2, 3, 4] as const;
export type ReportTarget = (typeof REPORT_TARGETS)[number];
