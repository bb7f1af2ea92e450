import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { academyPage } from '../academy/service.js';

/** /admin/allmajor: the majors of the subject catalogue of the academy. */
export const allmajor: Family<AppContext> = {
  prefix: '/admin/allmajor',
  register(scope, ctx) {
    route(scope, families.allmajor.findMajorPageList, async (req) => ok(await academyPage(ctx.db, 1, req.body)));
  },
};
