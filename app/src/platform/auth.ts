import { config } from '@/config';
import { simulatedAppleToken, simulatedWeChatCode } from './simulatedAuth';
import { openSimulatedAuth } from './simulatedAuthSheet';

/**
 * WeChat and Apple sign-in. A browser has neither SDK: development builds offer a clearly
 * marked simulated authorization that the server's development providers accept; other builds
 * fail, as a failed or cancelled sign-in on the phone does.
 */

export class SignInUnavailable extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in is not available in this browser`);
    this.name = 'SignInUnavailable';
  }
}

export interface AppleUserInfo {
  openId: string;
  identityToken: string;
  fullName: { familyName?: string; givenName?: string };
}

/** Asks WeChat for an authorization code only (no profile). */
export async function wechatAuthorize(): Promise<{ code: string }> {
  if (!config.development) throw new SignInUnavailable('WeChat');
  const identity = await openSimulatedAuth('wechat');
  return { code: simulatedWeChatCode(identity.subject, identity.nickname) };
}

// What the last successful Apple authorization produced, read by appleUserInfo().
let appleResult: AppleUserInfo | null = null;

/** Runs Sign in with Apple; the result is then read with appleUserInfo(). */
export async function appleAuthorize(): Promise<void> {
  appleResult = null;
  if (!config.development) throw new SignInUnavailable('Apple');
  const identity = await openSimulatedAuth('apple');
  const fullName: AppleUserInfo['fullName'] = {};
  if (identity.familyName) fullName.familyName = identity.familyName;
  if (identity.givenName) fullName.givenName = identity.givenName;
  appleResult = { openId: identity.subject, identityToken: simulatedAppleToken(identity.subject), fullName };
}

/** The Apple user of the last authorization; fails when there was none. */
export async function appleUserInfo(): Promise<AppleUserInfo> {
  if (!appleResult) throw new Error('no Apple authorization');
  return { ...appleResult, fullName: { ...appleResult.fullName } };
}
