/*
 * Picks the code senders and sign-in providers from the same settings and clock, bundled under one
 * Fastify instance property.
 */
import { chooseSenders, type Senders } from './senders.js';
import { chooseProviders, type Providers } from './providers.js';
import type { Settings } from '../settings.js';
import type { Db } from '../db/connection.js';

/** Code delivery and outside sign-in services; replaceable on the instance (tests). */
export interface AccountServices {
  senders: Senders;
  providers: Providers;
}

/**
 * Declares the type alone; the value must still be set on the instance at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    accountServices: AccountServices;
  }
}

export function chooseAccountServices(settings: Settings, now: () => number, db: Db | null = null): AccountServices {
  // Only the senders receive `db`, null when the caller omits it.
  return { senders: chooseSenders(settings, undefined, db, now), providers: chooseProviders(settings, now) };
}
