import type { AppContext } from '../context.js';
import { analyze } from '../db/connection.js';
import { seedDemoUsers } from './users.js';
import { seedAcademy } from './academy.js';
import { seedPosts } from './posts.js';
import { seedAvatars } from './avatars.js';
import { seedChats } from './chat.js';

/**
 * Demo content for an empty database. Each step is a function of its own so that later
 * content (posts, comments, chats, …) can be added in order.
 */
export type SeedStep = (ctx: AppContext) => Promise<void>;

export const seedSteps: SeedStep[] = [async (ctx) => void (await seedDemoUsers(ctx)), seedAcademy, seedAvatars, seedPosts, seedChats];

export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  const row = await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  if (Number(row?.n ?? 0) > 0) return false;
  for (const step of seedSteps) await step(ctx);
  // The planner's statistics were taken on empty tables.
  await analyze(ctx.db, ctx.dialect);
  return true;
}
