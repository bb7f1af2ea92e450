import { storage } from './storage';

/**
 * The simulated WeChat / Apple identities of development builds. The server's development
 * providers accept exactly these forms:
 *   WeChat authorization code  dev-wx:<subject>:<nickname>  (":<nickname>" optional)
 *   Apple identity token       dev-apple:<subject>           sent with appleid = <subject>
 */
export type SimulatedProvider = 'wechat' | 'apple';

export interface SimulatedIdentity {
  subject: string;
  /** WeChat nickname. */
  nickname: string;
  /** Apple full name parts. */
  familyName: string;
  givenName: string;
}

export const SIMULATED_SUBJECT = /^[A-Za-z0-9_-]{1,64}$/;

export function simulatedWeChatCode(subject: string, nickname: string): string {
  const name = nickname.trim();
  return name ? `dev-wx:${subject}:${name}` : `dev-wx:${subject}`;
}

export function simulatedAppleToken(subject: string): string {
  return `dev-apple:${subject}`;
}

/** Why the entered subject cannot be used, or '' when it can. */
export function subjectProblem(subject: string): string {
  if (!subject) return '请输入用户标识';
  if (!SIMULATED_SUBJECT.test(subject)) return '用户标识只能包含字母、数字、_ 和 -，最多64位';
  return '';
}

function randomPart(length: number): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

const FAMILY = ['张', '王', '李', '赵', '陈', '刘', '周', '吴'];
const GIVEN = ['晓明', '思远', '雨桐', '子涵', '一诺', '嘉怡', '浩然', '若曦'];

/** A fresh identity the server has never seen: the "新用户" button. */
export function newSimulatedIdentity(): SimulatedIdentity {
  const tail = randomPart(10);
  const pick = (list: string[]) => list[tail.charCodeAt(0) % list.length];
  return {
    subject: `sim_${tail}`,
    nickname: `微信用户${tail.slice(0, 4)}`,
    familyName: pick(FAMILY),
    givenName: GIVEN[tail.charCodeAt(1) % GIVEN.length],
  };
}

// Remembered so that a tester can sign in again as the same WeChat or Apple user.
const RECENT_KEY = 'dev-simulated-identities';
const RECENT_MAX = 4;

type RecentStore = Partial<Record<SimulatedProvider, SimulatedIdentity[]>>;

function isIdentity(v: unknown): v is SimulatedIdentity {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.subject === 'string' && SIMULATED_SUBJECT.test(r.subject) && ['nickname', 'familyName', 'givenName'].every((k) => typeof r[k] === 'string');
}

export function recentIdentities(provider: SimulatedProvider): SimulatedIdentity[] {
  const all = storage.get<RecentStore>(RECENT_KEY);
  const list = all && typeof all === 'object' ? all[provider] : undefined;
  return Array.isArray(list) ? list.filter(isIdentity).slice(0, RECENT_MAX) : [];
}

export function rememberIdentity(provider: SimulatedProvider, identity: SimulatedIdentity): void {
  const raw = storage.get<RecentStore>(RECENT_KEY);
  const all: RecentStore = raw && typeof raw === 'object' ? raw : {};
  const rest = recentIdentities(provider).filter((i) => i.subject !== identity.subject);
  all[provider] = [identity, ...rest].slice(0, RECENT_MAX);
  storage.set(RECENT_KEY, all);
}
