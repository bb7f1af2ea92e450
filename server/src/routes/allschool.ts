/*
 * Serves the college list by passing the request body to academyPage with the fixed selector 0;
 * the major list uses the same function with 1.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { academyPage } from '../academy/service.js';

/** /admin/allschool: the Chinese colleges of the academy. */
export const allschool: Family<AppContext> = {
  prefix: '/admin/allschool',
  register(scope, ctx) {
    route(scope, families.allschool.findSchoolPageList, async (req) => ok(await academyPage(ctx.db, 0, req.body)));
  },
};
