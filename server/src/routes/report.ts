/*
 * Takes a report from a signed-in user, hands it to `fileReport` and answers with a short
 * confirmation.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { fileReport } from '../moderation/reports.js';

const ops = families.report;

/** /admin/report/app: reports for the operators' queue. */
export const report: Family<AppContext> = {
  prefix: '/admin/report',
  register(scope, ctx) {
    route(scope, ops.insertReport, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      // Awaited before the answer, so a report that fails to be stored rejects the request instead
      // of being confirmed.
      await fileReport(ctx, viewer, req.body);
      return ok(null, '举报成功，我们会尽快处理');
    });
  },
};
