/*
 * Defines the signed-in user's own record and the answer of a third-party sign-in. `UserInfo`
 * includes contact data and sign-in bindings, which the public profile leaves out, so it must not
 * be used to answer for another account.
 */
import { Type, type Static } from 'typebox';
import { Flag } from '../schema.js';

/**
 * Both switches are optional, so readers must handle an absent one as well as 0 and 1.
 */
export const GlobalSettings = Type.Object({
  hideFollowList: Type.Optional(Flag),
  hideFanList: Type.Optional(Flag),
});
export type GlobalSettings = Static<typeof GlobalSettings>;

/** The signed-in user, as the session restore answers it. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  headImage: Type.String(),
  introduction: Type.String(),
  gender: Type.String({ description: '"男", "女", "保密" or empty' }),
  birthday: Type.String({ description: 'yyyy-mm-dd or empty' }),
  location: Type.String({ description: 'province, or province-city, or empty' }),
  school: Type.String(),
  enrollmentYear: Type.String(),
  occupation: Type.String(),
  fanNum: Type.Integer(),
  followNum: Type.Integer(),
  worksNum: Type.Integer(),
  mobile: Type.String(),
  email: Type.String(),
  wxStatus: Flag,
  appleStatus: Flag,
  account: Type.String(),
  globalSettings: GlobalSettings,
});
export type UserInfo = Static<typeof UserInfo>;

/** The answer of WeChat and Apple sign-in. */
export const ThirdPartyLogin = Type.Object({
  token: Type.String(),
  newUser: Type.Boolean({ description: 'true when the account must still be bound to a phone number or e-mail address' }),
  nickname: Type.String(),
  headImage: Type.String(),
});
/**
 * While `newUser` is true the account still has to be bound, so a `token` alone doesn't mean that
 * sign-in is finished.
 */
export type ThirdPartyLogin = Static<typeof ThirdPartyLogin>;
