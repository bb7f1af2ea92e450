/*
 * Answers the page list of international colleges by passing the request body to the shared
 * academy query. The 2 is fixed here, so a client cannot choose another value through the body.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { academyPage } from '../academy/service.js';

/** /admin/internationalschool: the international colleges of the academy. */
export const internationalschool: Family<AppContext> = {
  prefix: '/admin/internationalschool',
  register(scope, ctx) {
    route(scope, families.internationalschool.findInternationalSchoolPageList, async (req) => ok(await academyPage(ctx.db, 2, req.body)));
  },
};
