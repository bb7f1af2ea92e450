import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Settings } from '../settings.js';
import { Refusal } from '../http/envelope.js';
import type { FetchLike } from './senders.js';

/** Who an outside sign-in service says the user is. */
export interface ExternalIdentity {
  provider: 'wechat' | 'apple';
  subject: string;
  /** As the service knows it; may be empty or not yet a valid nickname. */
  nickname: string;
  headImage: string;
}

export interface WeChatProvider {
  readonly kind: 'real' | 'development';
  /** Turns the authorization code of the app's WeChat sign-in into an identity. */
  signIn(code: string): Promise<ExternalIdentity>;
}

export interface AppleProvider {
  readonly kind: 'real' | 'development';
  /** Checks the identity token of Sign in with Apple and that it names `appleId`. */
  signIn(appleId: string, identityToken: string): Promise<ExternalIdentity>;
}

const WECHAT_API = 'https://api.weixin.qq.com';

interface WeChatAnswer {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  openid?: string;
  nickname?: string;
  headimgurl?: string;
}

/** WeChat's OAuth service for mobile apps: code → access token and openid → user info. */
export class RealWeChatProvider implements WeChatProvider {
  readonly kind = 'real';

  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchImpl: FetchLike = fetch,
  ) {}

  private async call(path: string, query: Record<string, string>): Promise<WeChatAnswer> {
    const url = `${WECHAT_API}${path}?${new URLSearchParams(query).toString()}`;
    let text: string;
    try {
      const res = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      text = await res.text();
    } catch (err) {
      console.error(`WeChat ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
      throw new Refusal('微信登录失败，请稍后再试', 502);
    }
    try {
      return JSON.parse(text) as WeChatAnswer;
    } catch {
      throw new Refusal('微信登录失败，请稍后再试', 502);
    }
  }

  async signIn(code: string): Promise<ExternalIdentity> {
    const token = await this.call('/sns/oauth2/access_token', {
      appid: this.appId,
      secret: this.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (token.errcode || !token.access_token || !token.openid) {
      // 40029 invalid code, 40163 code already used, 42003 code expired: the user may simply retry.
      throw new Refusal('微信授权已失效，请重新登录', 401);
    }
    const info = await this.call('/sns/userinfo', { access_token: token.access_token, openid: token.openid });
    // Without the profile the sign-in still stands; the account just starts with a generated nickname.
    const profileOk = !info.errcode && info.openid === token.openid;
    return {
      provider: 'wechat',
      subject: token.openid,
      nickname: profileOk && typeof info.nickname === 'string' ? info.nickname : '',
      headImage: profileOk && typeof info.headimgurl === 'string' ? info.headimgurl : '',
    };
  }
}

export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';

/** Sign in with Apple: the identity token is a JWT signed with one of Apple's published keys. */
export class RealAppleProvider implements AppleProvider {
  readonly kind = 'real';
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly clientId: string,
    private readonly now: () => number,
    keys?: JWTVerifyGetKey,
  ) {
    this.keys = keys ?? createRemoteJWKSet(new URL(APPLE_KEYS_URL), { timeoutDuration: 10_000 });
  }

  async signIn(appleId: string, identityToken: string): Promise<ExternalIdentity> {
    let sub: string | undefined;
    try {
      const { payload } = await jwtVerify(identityToken, this.keys, {
        issuer: APPLE_ISSUER,
        audience: this.clientId,
        algorithms: ['RS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'sub'],
      });
      sub = payload.sub;
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw new Refusal('Apple登录已过期，请重新登录', 401);
      if (err instanceof joseErrors.JWKSTimeout || !(err instanceof joseErrors.JOSEError)) {
        console.error(`Apple key set unavailable: ${err instanceof Error ? err.message : String(err)}`);
        throw new Refusal('Apple登录失败，请稍后再试', 502);
      }
      throw new Refusal('Apple登录验证失败，请重新登录', 401);
    }
    if (!sub || sub !== appleId) throw new Refusal('Apple登录验证失败，请重新登录', 401);
    return { provider: 'apple', subject: sub, nickname: '', headImage: '' };
  }
}

/*
 * Development providers, for demos and end-to-end tests without WeChat or Apple. The app's
 * development build produces these simulated values:
 *   WeChat authorization code:  dev-wx:<subject>:<nickname>   (the ":<nickname>" part may be left out)
 *   Apple identity token:       dev-apple:<subject>           sent with appleid = <subject>
 * <subject> is 1 to 64 characters of A-Z a-z 0-9 _ - ; <nickname> is any text. Their identities
 * are stored as "dev:<subject>" so that they can never be taken for real WeChat or Apple users.
 */
const DEV_SUBJECT = /^[A-Za-z0-9_-]{1,64}$/;

export class DevWeChatProvider implements WeChatProvider {
  readonly kind = 'development';

  async signIn(code: string): Promise<ExternalIdentity> {
    const m = /^dev-wx:([^:]+)(?::(.*))?$/s.exec(code);
    if (!m || !DEV_SUBJECT.test(m[1])) throw new Refusal('微信授权已失效，请重新登录', 401);
    return { provider: 'wechat', subject: `dev:${m[1]}`, nickname: m[2] ?? '', headImage: '' };
  }
}

export class DevAppleProvider implements AppleProvider {
  readonly kind = 'development';

  async signIn(appleId: string, identityToken: string): Promise<ExternalIdentity> {
    const m = /^dev-apple:(.+)$/s.exec(identityToken);
    if (!m || !DEV_SUBJECT.test(m[1]) || m[1] !== appleId) throw new Refusal('Apple登录验证失败，请重新登录', 401);
    return { provider: 'apple', subject: `dev:${m[1]}`, nickname: '', headImage: '' };
  }
}

export interface Providers {
  wechat: WeChatProvider | null;
  apple: AppleProvider | null;
}

/** The real services when configured; the simulated ones only in development; otherwise none. */
export function chooseProviders(settings: Settings, now: () => number, fetchImpl?: FetchLike): Providers {
  const { appId, appSecret } = settings.wechat;
  const wechat = appId && appSecret ? new RealWeChatProvider(appId, appSecret, fetchImpl) : settings.development ? new DevWeChatProvider() : null;
  const apple = settings.apple.clientId ? new RealAppleProvider(settings.apple.clientId, now) : settings.development ? new DevAppleProvider() : null;
  return { wechat, apple };
}
