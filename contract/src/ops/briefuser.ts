/** /admin/briefuser: sign-in, codes, bindings, the account and the profile. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id, Int, NoBody, OneOf, Text } from '../schema.js';
import { UserProfile } from '../records/profile.js';
import { ThirdPartyLogin, UserInfo } from '../records/user.js';

/** 1 sign-in or first binding, 2 change of a binding, 3 account deletion. */
const Purpose = OneOf([1, 2, 3] as const);
/**
 * Left required here and wrapped in Type.Optional at each use.
 */
const Device = Text(32, { description: 'the kind of device, "mobile" by default' });
/**
 * The answer is the bare string, not an object around it. A client has to store it in place of the
 * token it held before.
 */
const Token = Type.String({ description: 'the new session token' });

/**
 * Access is `optional` because the token may come in the body, and because a refused one is
 * answered with this operation's own code instead of the lost-login status that `user` access
 * gives.
 */
export const findByToken = operation(c.findByToken, {
  access: 'optional',
  summary: 'The signed-in user of a token (the body token, else the Authorization header); code 3003 when refused',
  request: Type.Object({ device: Type.Optional(Device), token: Type.Optional(Text(512)) }),
  response: UserInfo,
});

/**
 * `num` has to fit the step that will use the code: 1 before loginByValidateCode, 2 or 3 before
 * isCodeTrue. A missing number passes the schema and is left to the handler.
 */
export const sendValidateCode = operation(c.sendValidateCode, {
  access: 'optional',
  summary: 'Sends a six-digit code to a phone number',
  request: Type.Object({ mobile: Type.Optional(Text(32)), num: Purpose, type: Type.Optional(Int({ minimum: 0, maximum: 100 })) }),
  response: Type.Null(),
});

/**
 * Works with loginByEmailCode and isCodeTrue as sendValidateCode does for phones, but takes no
 * `type`.
 */
export const sendEmailCode = operation(c.sendEmailCode, {
  access: 'optional',
  summary: 'Sends a six-digit code to an e-mail address',
  request: Type.Object({ email: Type.Optional(Text(320)), num: Purpose }),
  response: Type.Null(),
});

/**
 * The answer is the token alone, so the caller cannot tell from it whether an account was just
 * created.
 */
export const loginByValidateCode = operation(c.loginByValidateCode, {
  access: 'optional',
  summary: 'Signs in (or up) by phone number and code; answers the token',
  request: Type.Object({ device: Type.Optional(Device), mobile: Type.Optional(Text(32)), mobileCode: Type.Optional(Text(16)) }),
  response: Token,
});

/**
 * The code is one requested through sendEmailCode with num 1. The account itself is then read with
 * findByToken.
 */
export const loginByEmailCode = operation(c.loginByEmailCode, {
  access: 'optional',
  summary: 'Signs in (or up) by e-mail address and code; answers the token',
  request: Type.Object({ device: Type.Optional(Device), email: Type.Optional(Text(320)), emailCode: Type.Optional(Text(16)) }),
  response: Token,
});

/**
 * Does not simply answer a Token. For a WeChat account not known yet, newUser is true and a
 * binding token comes along, which bindMobile or bindEmail takes with type 2, or bindWx for a
 * signed-in caller.
 */
export const wxLogin = operation(c.wxLogin, {
  access: 'optional',
  summary: 'Signs in by a WeChat authorization code',
  request: Type.Object({ code: Type.Optional(Text(1024)) }),
  response: ThirdPartyLogin,
});

/**
 * Continues like wxLogin: a new Apple ID yields a binding token to finish with, through
 * bindMobile, bindEmail or bindApple.
 */
export const appleLogin = operation(c.appleLogin, {
  access: 'optional',
  summary: 'Signs in by an Apple user id and identity token',
  request: Type.Object({ appleid: Type.Optional(Text(256)), identityToken: Type.Optional(Text(8192)) }),
  response: ThirdPartyLogin,
});

/** The fields both binding operations share; each adds its value and code fields. */
const bindFields = {
  bindToken: Type.Optional(Text(512, { description: 'type 2: the binding token of a WeChat / Apple sign-in' })),
  device: Type.Optional(Device),
  type: OneOf([1, 2] as const),
  nickname: Type.Optional(Text(256)),
  headImage: Type.Optional(Text(2048)),
};

/**
 * Access is `optional` because a type 2 caller has no session yet. Type 1 does need one, so the
 * handler has to check for it, and likewise for the bindToken that type 2 needs: the schema
 * accepts { type: 2 } without it.
 */
export const bindMobile = operation(c.bindMobile, {
  access: 'optional',
  summary: 'Binds a phone number: type 1 to the signed-in account, type 2 to a waiting WeChat / Apple sign-in; answers a new token',
  request: Type.Object({ ...bindFields, mobile: Type.Optional(Text(32)), mobileCode: Type.Optional(Text(16)) }),
  response: Token,
});

/**
 * Follows the same two cases as bindMobile, so a change to bindFields or to the session check
 * concerns both.
 */
export const bindEmail = operation(c.bindEmail, {
  access: 'optional',
  summary: 'Binds an e-mail address: type 1 to the signed-in account, type 2 to a waiting WeChat / Apple sign-in; answers a new token',
  request: Type.Object({ ...bindFields, email: Type.Optional(Text(320)), emailCode: Type.Optional(Text(16)) }),
  response: Token,
});

/**
 * Type.Unsafe pairs a plain string `enum` schema with the static type 'mobile' | 'email', which
 * the schema object alone would not give.
 */
const Channel = Type.Unsafe<'mobile' | 'email'>({ type: 'string', enum: ['mobile', 'email'], description: 'where the code went' });

/**
 * The middle step of a longer order. To change a phone number: send a code to the old number with
 * num 2, check it here with num 2 and type 'mobile', get a code for the new number, then call
 * uploadMobile within the 10 minutes. The proof belongs to the session, so signing in again means
 * proving anew.
 */
export const isCodeTrue = operation(c.isCodeTrue, {
  access: 'user',
  summary:
    "Checks a code sent to the caller's own phone number or address; the proof stands for this session for 10 minutes (2 the old value of a change of binding, 3 deleting the account)",
  request: Type.Object({ account: Type.Optional(Text(320)), code: Type.Optional(Text(16)), num: OneOf([2, 3] as const), type: Channel }),
  response: Type.Null(),
});

/**
 * `mobile` and `mobileCode` belong to the new number; the old one is covered by the isCodeTrue
 * proof. This is a GET that changes the account, and the caller's own session ends too, so losing
 * the answered token means signing in again.
 */
export const uploadMobile = operation(c.uploadMobile, {
  access: 'user',
  summary: "Changes the bound phone number after this session's proof of the old one; every session ends and a new token is answered",
  request: Type.Object({
    mobile: Type.Optional(Text(32)),
    mobileCode: Type.Optional(Text(16)),
    num: Type.Optional(OneOf([2] as const)),
    device: Type.Optional(Device),
  }),
  response: Token,
});

/**
 * Needs isCodeTrue with num 2 and type 'email' first; `email` is the new address.
 */
export const uploadEmail = operation(c.uploadEmail, {
  access: 'user',
  summary: "Changes the bound e-mail address after this session's proof of the old one; every session ends and a new token is answered",
  request: Type.Object({
    email: Type.Optional(Text(320)),
    emailCode: Type.Optional(Text(16)),
    num: Type.Optional(OneOf([2] as const)),
    device: Type.Optional(Device),
  }),
  response: Token,
});

/**
 * The body is empty because the permission lies in the session: isCodeTrue with num 3 has to come
 * before. A proof made with num 2 is for a change of binding and not for this.
 */
export const logoffUser = operation(c.logoffUser, {
  access: 'user',
  summary: "Deletes the account after this session's deletion proof: everything of it goes and every count it was part of is corrected",
  request: NoBody,
  response: Type.Null(),
});

/**
 * A bound Apple ID does not count as a replacement; a phone number or e-mail address has to be
 * there first.
 */
export const wxUnbinding = operation(c.wxUnbinding, {
  access: 'user',
  summary: 'Unbinds WeChat; refused while the account has neither a phone number nor an e-mail address',
  request: NoBody,
  response: Type.Null(),
});

/**
 * The mirror of wxUnbinding: a bound WeChat account does not lift the refusal either.
 */
export const appleUnbinding = operation(c.appleUnbinding, {
  access: 'user',
  summary: 'Unbinds the Apple ID; refused while the account has neither a phone number nor an e-mail address',
  request: NoBody,
  response: Type.Null(),
});

/**
 * Unlike in bindFields, the token is required here: the session gives the account, and only this
 * token says which WeChat or Apple identity to attach.
 */
const ProviderBind = Type.Object({
  bindToken: Text(512, { description: 'the token of the WeChat / Apple sign-in answer (newUser true)' }),
  device: Type.Optional(Device),
});

/**
 * Comes after a wxLogin that answered newUser true, whose token it takes; the account is the one
 * of the current session.
 */
export const bindWx = operation(c.bindWx, {
  access: 'user',
  summary: 'Binds the WeChat account of a sign-in to the caller; answers a new token',
  request: ProviderBind,
  response: Token,
});

/**
 * Takes the token of an appleLogin answer in the same way, for a caller who is already signed in.
 */
export const bindApple = operation(c.bindApple, {
  access: 'user',
  summary: 'Binds the Apple ID of a sign-in to the caller; answers a new token',
  request: ProviderBind,
  response: Token,
});

/**
 * With `user` access an expired token would get the lost-login status; `optional` lets signing out
 * succeed in that case and when it is repeated.
 */
export const logOut = operation(c.logOut, {
  access: 'optional',
  summary: 'Ends this session (a session already over counts as ended)',
  request: NoBody,
  response: Type.Null(),
});

/**
 * A switch left out keeps its value: { hideFanList: 1 } does not touch hideFollowList.
 * findFollowPageList is where hidden lists take effect.
 */
export const updateGlobalSettings = operation(c.updateGlobalSettings, {
  access: 'user',
  summary: 'Saves one or both privacy switches; answers both',
  request: Type.Object({ hideFollowList: Type.Optional(Flag), hideFanList: Type.Optional(Flag) }),
  response: Type.Object({ hideFollowList: Flag, hideFanList: Flag }),
});

/**
 * The schema lengths are only outer bounds: a nickname of 40 characters passes Text(64) but breaks
 * the limit of 12, so the handler checks the real rules. It has to check every sent field before
 * writing the first, or a refusal would leave the profile half changed. Nor does the schema tie
 * school to enrollmentYear.
 */
export const updateUserInfo = operation(c.updateUserInfo, {
  access: 'user',
  summary: "Changes the named fields of the caller's profile, each checked; a refused field changes nothing; answers the profile",
  request: Type.Object({
    headImage: Type.Optional(Text(1000, { description: 'a picture the caller uploaded' })),
    nickname: Type.Optional(Text(64, { description: '2 to 12 characters, no white space' })),
    introduction: Type.Optional(Text(400, { description: 'at most 100 characters' })),
    gender: Type.Optional(Text(8, { description: '"男", "女" or "保密"' })),
    birthday: Type.Optional(Text(16, { description: 'yyyy-mm-dd from 1949-10-01 to today' })),
    location: Type.Optional(Text(64, { description: 'a place of the city list: province-city, or the province alone for a municipality' })),
    school: Type.Optional(Text(200, { description: 'at most 50 characters, sent with enrollmentYear' })),
    enrollmentYear: Type.Optional(Text(8, { description: 'a year from 1978 to this year' })),
    occupation: Type.Optional(Text(64, { description: 'an entry of the occupation table' })),
  }),
  response: UserInfo,
});
/**
 * Takes the id of the account to show, so it also serves visitors who are signed out. It answers a
 * UserProfile, not the UserInfo that findByToken and updateUserInfo give.
 */
export const findOneUserInfo = operation(c.findOneUserInfo, {
  access: 'optional',
  summary: "An account's homepage profile with exact counts and whether the caller follows it; a deleted or unknown account is refused",
  request: Type.Object({ id: Id }),
  response: UserProfile,
});
