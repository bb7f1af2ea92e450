import type { UserInfo } from '@quorlex/contract';
import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Channel } from './identifiers.js';

/** The signed-in user as the app holds it. */
export type { UserInfo };

function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i += 1) s += String(crypto.randomInt(0, 10));
  return s;
}

export function generatedNickname(): string {
  return `学友${randomDigits(6)}`;
}

/**
 * A nickname as the app allows it (2 to 12 characters, no white space), made from what an
 * outside service or the user offered; a generated one when nothing usable is left.
 */
export function validNickname(raw: unknown): string {
  const chars = Array.from(typeof raw === 'string' ? raw.replace(/\s+/gu, '') : '');
  const cut = chars.slice(0, 12).join('');
  return Array.from(cut).length >= 2 ? cut : generatedNickname();
}

/** Only web addresses are kept as avatars; anything else would break every screen that shows it. */
export function validHeadImage(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const v = raw.trim();
  return v.length <= 1000 && /^https?:\/\/[^\s]+$/i.test(v) ? v : '';
}

async function unusedAccountId(db: Db): Promise<string> {
  for (;;) {
    const candidate = `QX${randomDigits(8)}`;
    const taken = await db.selectFrom('users').select('id').where('account', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
}

export interface NewUser {
  nickname: string;
  headImage?: string;
  mobile?: string | null;
  email?: string | null;
}

/** Creates an ordinary user; call inside a transaction together with what the user is bound to. */
export async function createUser(db: Db, u: NewUser, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      account: await unusedAccountId(db),
      nickname: u.nickname,
      head_image: u.headImage ?? '',
      mobile: u.mobile ?? null,
      email: u.email ?? null,
      // Someone who has not chosen yet has both lists hidden from others (the app reads a
      // missing switch the same way); the privacy page turns them on or off.
      hide_follow_list: 1,
      hide_fan_list: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The active account that holds this phone number or e-mail address. */
export async function userByContact(db: Db, channel: Channel, value: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where(channel, '=', value).where('status', '=', 1).executeTakeFirst();
}

/**
 * A deleted account keeps its row for old posts and chats but must not keep a phone number or
 * an address from a new sign-up.
 */
export async function releaseContactOfDeleted(db: Db, channel: Channel, value: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ [channel]: null, updated_at: now })
    .where(channel, '=', value)
    .where('status', '<>', 1)
    .execute();
}

/** The active user who owns an outside identity. */
export async function userByIdentity(db: Db, provider: string, subject: string) {
  return db
    .selectFrom('identities')
    .innerJoin('users', 'users.id', 'identities.user_id')
    .select(['users.id', 'users.nickname', 'users.head_image'])
    .where('identities.provider', '=', provider)
    .where('identities.subject', '=', subject)
    .where('users.status', '=', 1)
    .executeTakeFirst();
}

async function count(q: Promise<{ n: number } | undefined>): Promise<number> {
  const row = await q;
  return row?.n ?? 0;
}

export async function loadUserInfo(db: Db, userId: number): Promise<UserInfo | null> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).where('status', '=', 1).executeTakeFirst();
  if (!u) return null;
  const [fanNum, followNum, worksNum, providers] = await Promise.all([
    count(
      db
        .selectFrom('follows')
        .innerJoin('users', 'users.id', 'follows.follower_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('follows.followee_id', '=', userId)
        .where('users.status', '=', 1)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('follows')
        .innerJoin('users', 'users.id', 'follows.followee_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('follows.follower_id', '=', userId)
        .where('users.status', '=', 1)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('status', '=', 1)
        .where('deleted', '=', 0)
        .executeTakeFirst(),
    ),
    db.selectFrom('identities').select('provider').where('user_id', '=', userId).execute(),
  ]);
  const has = (p: string) => (providers.some((r) => r.provider === p) ? 1 : 0);
  return {
    id: u.id,
    nickname: u.nickname,
    headImage: u.head_image,
    introduction: u.introduction,
    gender: u.gender,
    birthday: u.birthday,
    location: u.location,
    school: u.school,
    enrollmentYear: u.enrollment_year,
    occupation: u.occupation,
    fanNum,
    followNum,
    worksNum,
    mobile: u.mobile ?? '',
    email: u.email ?? '',
    wxStatus: has('wechat'),
    appleStatus: has('apple'),
    account: u.account,
    globalSettings: { hideFollowList: u.hide_follow_list ? 1 : 0, hideFanList: u.hide_fan_list ? 1 : 0 },
  };
}
