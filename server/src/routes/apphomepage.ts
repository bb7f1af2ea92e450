/*
 * Serves pages of the home feeds and the results of the global search. A feed can be read signed
 * out, and then a public feed is answered from a kept copy, while a signed-in viewer's page is
 * built for that viewer. Search needs a signed-in user and goes to either users or posts.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { feedPage } from '../posts/feed.js';
import { FOLLOW_FEED } from '../posts/channels.js';
import { keptAnswer } from '../http/keptAnswers.js';
import { searchPosts, searchUsers } from '../search/search.js';

const ops = families.apphomepage;

/** /admin/apphomepage: the home feeds and the global search. */
export const apphomepage: Family<AppContext> = {
  prefix: '/admin/apphomepage',
  register(scope, ctx) {
    route(scope, ops.findHomePageList, async (req, reply) => {
      const viewer = await ctx.auth.optionalUser(req);
      // These four values make the key of the kept answer. The NUL between them keeps neighbours
      // apart: current 1 with limit 20 and current 12 with limit 0 would otherwise both read 120.
      const { type, current, limit, cursor } = req.body;
      // Signed out, a public feed's page is the same for everyone: sent as the bytes kept.
      if (viewer == null && type !== FOLLOW_FEED)
        return keptAnswer(req, reply, `feed\u0000${type}\u0000${current}\u0000${limit}\u0000${cursor ?? ''}`, async () =>
          ok(await feedPage(ctx.db, type, req.body, null)),
        );
      return ok(await feedPage(ctx.db, type, req.body, viewer));
    });

    route(scope, ops.searchPageInfoList, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      const { keyword, type } = req.body;
      // Any type other than 用户 is a search of posts.
      if (type === '用户') return ok(await searchUsers(ctx.db, ctx.dialect, keyword, req.body, viewer));
      return ok(await searchPosts(ctx.db, ctx.dialect, keyword, req.body, viewer));
    });
  },
};
