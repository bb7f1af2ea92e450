import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { findTopicPage } from '../topics/topics.js';

const ops = families.alltopics;

/** /admin/alltopics: topics. */
export const alltopics: Family<AppContext> = {
  prefix: '/admin/alltopics',
  register(scope, ctx) {
    route(scope, ops.findTopicPageList, async (req) => ok(await findTopicPage(ctx.db, req.body.keyword ?? '', req.body)));
  },
};
