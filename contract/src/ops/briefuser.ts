/** /admin/briefuser: sign-in, codes, bindings, the account and the profile. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Int, OneOf, Text } from '../schema.js';
import { ThirdPartyLogin, UserInfo } from '../records/user.js';
import { LooseRequest, LooseResponse } from './provisional.js';

/** 1 sign-in or first binding, 2 change of a binding, 3 account deletion. */
const Purpose = OneOf([1, 2, 3] as const);
const Device = Text(32, { description: 'the kind of device, "mobile" by default' });
const Token = Type.String({ description: 'the new session token' });

export const findByToken = operation(c.findByToken, {
  access: 'optional',
  summary: 'The signed-in user of a token (the body token, else the Authorization header); code 3003 when refused',
  request: Type.Object({ device: Type.Optional(Device), token: Type.Optional(Text(512)) }),
  response: UserInfo,
});

export const sendValidateCode = operation(c.sendValidateCode, {
  access: 'optional',
  summary: 'Sends a six-digit code to a phone number',
  request: Type.Object({ mobile: Type.Optional(Text(32)), num: Purpose, type: Type.Optional(Int({ minimum: 0, maximum: 100 })) }),
  response: Type.Null(),
});

export const sendEmailCode = operation(c.sendEmailCode, {
  access: 'optional',
  summary: 'Sends a six-digit code to an e-mail address',
  request: Type.Object({ email: Type.Optional(Text(320)), num: Purpose }),
  response: Type.Null(),
});

export const loginByValidateCode = operation(c.loginByValidateCode, {
  access: 'optional',
  summary: 'Signs in (or up) by phone number and code; answers the token',
  request: Type.Object({ device: Type.Optional(Device), mobile: Type.Optional(Text(32)), mobileCode: Type.Optional(Text(16)) }),
  response: Token,
});

export const loginByEmailCode = operation(c.loginByEmailCode, {
  access: 'optional',
  summary: 'Signs in (or up) by e-mail address and code; answers the token',
  request: Type.Object({ device: Type.Optional(Device), email: Type.Optional(Text(320)), emailCode: Type.Optional(Text(16)) }),
  response: Token,
});

export const wxLogin = operation(c.wxLogin, {
  access: 'optional',
  summary: 'Signs in by a WeChat authorization code',
  request: Type.Object({ code: Type.Optional(Text(1024)) }),
  response: ThirdPartyLogin,
});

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

export const bindMobile = operation(c.bindMobile, {
  access: 'optional',
  summary: 'Binds a phone number: type 1 to the signed-in account, type 2 to a waiting WeChat / Apple sign-in; answers a new token',
  request: Type.Object({ ...bindFields, mobile: Type.Optional(Text(32)), mobileCode: Type.Optional(Text(16)) }),
  response: Token,
});

export const bindEmail = operation(c.bindEmail, {
  access: 'optional',
  summary: 'Binds an e-mail address: type 1 to the signed-in account, type 2 to a waiting WeChat / Apple sign-in; answers a new token',
  request: Type.Object({ ...bindFields, email: Type.Optional(Text(320)), emailCode: Type.Optional(Text(16)) }),
  response: Token,
});

// provisional: the account operations below are being built
export const isCodeTrue = operation(c.isCodeTrue, { access: 'user', summary: 'Checks a code of the bound phone number or address', request: LooseRequest, response: LooseResponse });
export const uploadMobile = operation(c.uploadMobile, { access: 'user', summary: 'Changes the bound phone number', request: LooseRequest, response: LooseResponse });
export const uploadEmail = operation(c.uploadEmail, { access: 'user', summary: 'Changes the bound e-mail address', request: LooseRequest, response: LooseResponse });
export const logoffUser = operation(c.logoffUser, { access: 'user', summary: 'Deletes the account', request: LooseRequest, response: LooseResponse });
export const wxUnbinding = operation(c.wxUnbinding, { access: 'user', summary: 'Unbinds WeChat', request: LooseRequest, response: LooseResponse });
export const appleUnbinding = operation(c.appleUnbinding, { access: 'user', summary: 'Unbinds the Apple ID', request: LooseRequest, response: LooseResponse });
export const bindWx = operation(c.bindWx, { access: 'user', summary: 'Binds WeChat to the account', request: LooseRequest, response: LooseResponse });
export const bindApple = operation(c.bindApple, { access: 'user', summary: 'Binds an Apple ID to the account', request: LooseRequest, response: LooseResponse });
export const logOut = operation(c.logOut, { access: 'user', summary: 'Ends this session', request: LooseRequest, response: LooseResponse });
export const updateGlobalSettings = operation(c.updateGlobalSettings, { access: 'user', summary: 'Saves the privacy switches', request: LooseRequest, response: LooseResponse });
export const updateUserInfo = operation(c.updateUserInfo, { access: 'user', summary: "Changes fields of the caller's profile", request: LooseRequest, response: LooseResponse });
export const findOneUserInfo = operation(c.findOneUserInfo, { access: 'optional', summary: "A user's homepage profile", request: LooseRequest, response: LooseResponse });
