/** /admin/report/app: reports of posts, comments, users and private messages. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Id, OneOf } from '../schema.js';
import { ReportReasonSchema, REPORT_TARGETS } from '../records/moderation.js';

/**
 * `targetId` is read together with `targetType`: 7 with type 1 is a post, with type 3 a user. The
 * null answer does not tell a first report from an update. Both `reason` and `targetType` take
 * their allowed values from the shared constants.
 */
export const insertReport = operation(c.insertReport, {
  access: 'user',
  summary: 'Files a report (targetType 1 post, 2 comment, 3 user, 4 private message); one per reporter and target, a repeat updates it',
  request: Type.Object({
    targetType: OneOf(REPORT_TARGETS),
    targetId: Id,
    reason: ReportReasonSchema,
    content: Type.Optional(Type.String({ maxLength: 200, description: 'what the reporter adds, at most 200 characters' })),
  }),
  response: Type.Null(),
});
