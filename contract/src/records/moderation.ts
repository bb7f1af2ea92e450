/*
 * Holds the record shared by the block and mute lists, and turns the plain report constants into a
 * schema. It passes those constants on too, so report operations can import them from here.
 */
import { Type, type Static } from 'typebox';
/** A user on one of the caller's own lists (黑名单, 不再推荐的用户). */
export const ListedUser = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  headImage: Type.String(),
  introduction: Type.String(),
  createTime: Type.Integer({ description: 'when the user was put on the list (ms since the epoch)' }),
});
/**
 * Every field is required, so a user without an introduction needs an empty string.
 */
export type ListedUser = Static<typeof ListedUser>;

import { REPORT_REASONS, type ReportReason } from '../reports.js';

export { REPORT_REASONS, REPORT_TARGETS, type ReportReason, type ReportTarget } from '../reports.js';

/**
 * The spread copies the readonly tuple into a new array; the type argument keeps the reasons as a
 * union instead of plain `string`.
 */
export const ReportReasonSchema = Type.Unsafe<ReportReason>({ type: 'string', enum: [...REPORT_REASONS] });
