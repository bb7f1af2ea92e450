/*
 * Answers the home feed and the global search. The feed works without a signed-in user, the search
 * requires one, and both hand the viewer on to the query functions.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { feedPage } from '../posts/feed.js';
import { searchPosts, searchUsers } from '../search/search.js';

const ops = families.apphomepage;

/** /admin/apphomepage: the home feeds and the global search. */
export const apphomepage: Family<AppContext> = {
  prefix: '/admin/apphomepage',
  register(scope, ctx) {
    route(scope, ops.findHomePageList, async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      return ok(await feedPage(ctx.db, req.body.type, req.body, viewer));
    });

    route(scope, ops.searchPageInfoList, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      const { keyword, type } = req.body;
      // Only the exact value 用户 searches accounts. Every other type falls through to the post
      // search, so a further kind of search needs its own branch above that line.
      if (type === '用户') return ok(await searchUsers(ctx.db, ctx.dialect, keyword, req.body, viewer));
      return ok(await searchPosts(ctx.db, ctx.dialect, keyword, req.body, viewer));
    });
  },
};
