import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerAccount } from './account.js';
import { registerNotifications } from './notifications.js';
import { registerFiles } from './files.js';
import { registerWeb } from './web.js';
import { registerPosts } from './posts.js';
import { registerFollows } from './follows.js';
import { registerComments } from './comments.js';
import { registerShare } from './share.js';
import { registerFeedback } from './feedback.js';
import { registerPublishing } from './publishing.js';

/**
 * Each family of operations is one module exporting `register(app, ctx)`.
 * Families are added here as they are built.
 */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const families: Array<(app: FastifyInstance, ctx: AppContext) => Promise<void> | void> = [registerAccount, registerNotifications, registerFiles, registerWeb, registerPosts, registerFollows, registerComments, registerShare, registerFeedback, registerPublishing];
  for (const register of families) await register(app, ctx);
}
