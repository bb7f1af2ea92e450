import type { Db, Dialect } from './db/connection.js';
import type { Settings } from './settings.js';
import type { Auth } from './auth/sessions.js';
import type { LivePush } from './live/push.js';

/** What every family of operations is handed: the database, the settings, auth and the clock. */
export interface AppContext {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  auth: Auth;
  now: () => number;
  /** Live events to the users' open connections. */
  live: LivePush;
}
