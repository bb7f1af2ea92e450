import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { feedPage } from '../posts/feed.js';

const ops = families.apphomepage;

/** /admin/apphomepage: the home feeds and the global search. */
export const apphomepage: Family<AppContext> = {
  prefix: '/admin/apphomepage',
  register(scope, ctx) {
    route(scope, ops.findHomePageList, async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      return ok(await feedPage(ctx.db, req.body.type, req.body, viewer));
    });
  },
};
