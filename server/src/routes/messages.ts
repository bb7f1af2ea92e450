/*
 * Connects the post operations of the contract to the post and profile modules. Each handler
 * settles who is calling, parses a single id where it needs one, and wraps the result with `ok`;
 * queries and publishing rules stay in the functions it calls. Reading one post and listing with
 * type 1 work without a session, while the other paths go through `requireUser` before they touch
 * any data.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { route, type Family } from '../http/route.js';
import { findVisiblePost, goneReason, toDynamics } from '../posts/dynamic.js';
import { deletePosts, findDrafts, savePost } from '../posts/publish.js';
import { ACCOUNT_GONE } from '../profiles/profile.js';
import { sharePost } from '../posts/reactions.js';
import { postsOf } from '../profiles/lists.js';

const ops = families.messages;

/** /admin/messages/app: one post, a user's works, publishing and drafts. */
export const messages: Family<AppContext> = {
  prefix: '/admin/messages',
  register(scope, ctx) {
    route(scope, ops.findMessageById, async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      const id = parseId(req.query.id);
      // An id that does not parse skips the query and ends in the same 404 as a post not found for
      // this viewer; `goneReason` accepts the null id too.
      const row = id == null ? undefined : await findVisiblePost(ctx.db, id, viewer);
      if (!row) throw new Refusal(await goneReason(ctx.db, id), 404);
      // `toDynamics` works on lists, so the row goes in as a list of one and its only entry is
      // taken out.
      const [post] = await toDynamics(ctx.db, [row], viewer, { withFollowed: true });
      return ok(post);
    });

    route(scope, ops.findMessageByPage, async (req) => {
      const owner = parseId(req.body.id);
      // Checked before the session, so an unusable id answers 404 even to a caller who is not
      // signed in.
      if (owner == null) throw new Refusal(ACCOUNT_GONE, 404);
      // Likes and collections are one's own: those lists need the caller's session.
      const viewer = req.body.type === 1 ? await ctx.auth.optionalUser(req) : await ctx.auth.requireUser(req);
      return ok(await postsOf(ctx.db, owner, req.body.type, viewer, req.body));
    });

    route(scope, ops.createMessage, async (req) => {
      const userId = await ctx.auth.requireUser(req);
      return ok({ id: await savePost(ctx, userId, req.body) });
    });

    route(scope, ops.shareMessage, async (req) => {
      const userId = await ctx.auth.requireUser(req);
      const id = parseId(req.body.id);
      // There is no id to look up here, so `goneReason` gets null and supplies only the wording.
      if (id == null) throw new Refusal(await goneReason(ctx.db, null), 404);
      return ok({ shareNum: await sharePost(ctx, userId, id) });
    });

    route(scope, ops.findDraftsByPage, async (req) => ok(await findDrafts(ctx, await ctx.auth.requireUser(req), req.body)));

    route(scope, ops.deleteDrafts, async (req) => {
      const userId = await ctx.auth.requireUser(req);
      // The caller's id goes along with the list, and the answer carries no count of what was
      // deleted.
      await deletePosts(ctx, userId, req.body.idList);
      return ok(null);
    });
  },
};
