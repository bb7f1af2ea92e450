/*
 * Answers the pinned posts through `keptAnswer` under the key `pinned`. Nothing about the caller
 * enters the query, so one answer can serve everybody.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { keptAnswer } from '../http/keptAnswers.js';
import { pinnedPosts } from '../posts/feed.js';

const ops = families.topaccount;

/** /admin/topaccount: the pinned posts of "推荐". */
export const topaccount: Family<AppContext> = {
  prefix: '/admin/topaccount',
  register(scope, ctx) {
    // The query is passed as a function, leaving it to `keptAnswer` whether to run it.
    route(scope, ops.topMessageList, async (req, reply) => keptAnswer(req, reply, 'pinned', async () => ok(await pinnedPosts(ctx.db))));
  },
};
