/**
 * The operations of the operators' console, under /console/api/, by the name the console calls
 * them. Like the app's catalogue it carries no schemas.
 */
import type { Endpoint } from '../catalogue.js';

const POST = <const P extends string>(path: P) => ({ method: 'POST', path }) as const;

export const consoleCatalogue = {
  sendCode: POST('/console/api/auth/sendCode'),
  login: POST('/console/api/auth/login'),
  me: POST('/console/api/auth/me'),
  logout: POST('/console/api/auth/logout'),
  reportQueue: POST('/console/api/reports/queue'),
  dismissReports: POST('/console/api/reports/dismiss'),
  findPosts: POST('/console/api/content/posts'),
  findComments: POST('/console/api/content/comments'),
  takeDown: POST('/console/api/content/takeDown'),
  restore: POST('/console/api/content/restore'),
  findAccounts: POST('/console/api/accounts/find'),
  suspend: POST('/console/api/accounts/suspend'),
  lift: POST('/console/api/accounts/lift'),
  listWords: POST('/console/api/words/list'),
  addWord: POST('/console/api/words/add'),
  removeWord: POST('/console/api/words/remove'),
  auditLog: POST('/console/api/audit/list'),
} as const satisfies Record<string, Endpoint>;

export type ConsoleOperationName = keyof typeof consoleCatalogue;
