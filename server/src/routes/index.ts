import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Family } from '../http/route.js';
import { chooseAccountServices } from '../auth/services.js';
import { briefuser } from './briefuser.js';
import { apphomepage } from './apphomepage.js';
import { topaccount } from './topaccount.js';
import { messages } from './messages.js';
import { messagethumb } from './messagethumb.js';
import { messagecollection } from './messagecollection.js';
import { faf } from './faf.js';
import { messagecommentremark } from './messagecommentremark.js';
import { commentremarkthumb } from './commentremarkthumb.js';
import { notification } from './notification.js';
import { alltopics } from './alltopics.js';
import { oss } from './oss.js';
import { allschool } from './allschool.js';
import { allmajor } from './allmajor.js';
import { internationalschool } from './internationalschool.js';
import { registerDev } from './dev.js';
import { registerFiles } from './files.js';
import { registerWeb } from './web.js';
import { registerShare } from './share.js';
import { registerFeedback } from './feedbackPage.js';
import { feedback } from './feedback.js';
import { report } from './report.js';
import { block } from './block.js';
import { allprivatemessage } from './allprivatemessage.js';
import { consoleApi, registerConsolePages } from './console.js';

/**
 * The operations of the API, one module per path family, each registered with its path as
 * prefix (so an operation is found from its path: /admin/brief/faf/… lives in faf.ts).
 */
const FAMILIES: Array<Family<AppContext>> = [
  briefuser,
  apphomepage,
  topaccount,
  messages,
  messagethumb,
  messagecollection,
  faf,
  messagecommentremark,
  commentremarkthumb,
  alltopics,
  notification,
  allprivatemessage,
  oss,
  allschool,
  allmajor,
  internationalschool,
  feedback,
  report,
  block,
  consoleApi,
];

/** The pages and files served beside the API. */
const PAGES: Array<(app: FastifyInstance, ctx: AppContext) => Promise<void> | void> = [
  registerDev,
  registerFiles,
  registerWeb,
  registerShare,
  registerFeedback,
  registerConsolePages,
];

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Decorated on the root so that every family (and the tests) see the same services.
  app.decorate('accountServices', chooseAccountServices(ctx.settings, ctx.now, ctx.db));
  for (const family of FAMILIES) await app.register(async (scope) => family.register(scope, ctx), { prefix: family.prefix });
  for (const register of PAGES) await register(app, ctx);
}
