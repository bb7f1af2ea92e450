/** What a report names and why, without schemas, so the app can import it as it is. */

/** The reasons a report may give, as the app offers them. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '侵犯权益', '虚假信息', '重复', '极端', '质量', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** 1 a post, 2 a comment or reply, 3 a user, 4 a private message. */
export const REPORT_TARGETS = [1, 2, 3, 4] as const;
export type ReportTarget = (typeof REPORT_TARGETS)[number];
