import type { Channel, ChannelGroup } from '@/types';
import { DEFAULT_CHANNEL_NAMES } from '@/data/channels';
import { HOME_URL, TAB_ROUTES } from '@/pages';

/** The rules of the login page that do not need a screen: validation, labels, channel choice, leaving. */

export { HOME_URL };

/** 1 phone, 2 e-mail. */
export type FormMode = 1 | 2;

export interface CodeForm {
  type: FormMode;
  mobile: string;
  email: string;
  code: string;
  isChecked: boolean;
}

export type Validation =
  | { ok: true }
  /** The agreement is not accepted: open the agreement popup for this reason. */
  | { ok: false; popupType: 4 | 5 }
  | { ok: false; toast: string };

/**
 * The form's checks in their fixed order; the first failure wins. Send code checks the account
 * (rules 1–3), Submit checks the code as well (rule 4).
 */
export function validateCodeForm(form: CodeForm, withCode: boolean): Validation {
  if (!form.isChecked) return { ok: false, popupType: form.type === 1 ? 4 : 5 };
  if (form.type === 1 && form.mobile.length !== 11) {
    return { ok: false, toast: form.mobile.length === 0 ? '请输入手机号' : '请输入正确的手机号' };
  }
  if (form.type === 2 && form.email.length === 0) return { ok: false, toast: '请输入邮箱' };
  if (withCode && form.code.length !== 6) {
    return { ok: false, toast: form.code.length === 0 ? '请输入验证码' : '请输入正确的验证码' };
  }
  return { ok: true };
}

/** Sign in with Apple needs iOS 13: the first "major.minor" in the version text decides. */
export function showAppleButton(platform: string, system: string): boolean {
  if (platform !== 'ios') return false;
  const m = /(\d+)\.(\d+)/.exec(system);
  if (!m) return false;
  return Number(m[1]) >= 13;
}

export interface SendButtonInput {
  type: FormMode;
  mobile: string;
  email: string;
  open: boolean;
  time: number;
  isFirst: boolean;
}

export function sendButtonState(s: SendButtonInput): { label: string; enabled: boolean } {
  const filled = s.type === 1 ? s.mobile.length === 11 : s.email.length > 0;
  const label = s.open ? `${s.time}s` : s.isFirst ? '获取验证码' : '重新获取';
  return { label, enabled: filled && !s.open };
}

/** Keeps only digits, at most `max` of them (phone and code fields). */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D+/g, '').slice(0, max);
}

// ---- channel choice ------------------------------------------------------------------------

export const MIN_CHANNELS = 7;
export const MAX_CHANNELS = 12;

export interface ChoiceChannel extends Channel {
  selected: boolean;
}

export interface ChoiceGroup {
  name: string;
  type: number;
  list: ChoiceChannel[];
}

/** The catalogue with the seven default channels selected. */
export function initialChoice(catalogue: ChannelGroup[]): ChoiceGroup[] {
  return catalogue.map((g) => ({
    name: g.name,
    type: g.type,
    list: g.list.map((c) => ({ name: c.name, key: c.key, selected: DEFAULT_CHANNEL_NAMES.includes(c.name) })),
  }));
}

export function selectedCount(choice: ChoiceGroup[]): number {
  let n = 0;
  for (const g of choice) for (const c of g.list) if (c.selected) n += 1;
  return n;
}

/**
 * Toggles one chip in place. Selecting beyond the cap is refused with the message to show;
 * the count therefore never exceeds it.
 */
export function toggleChannel(choice: ChoiceGroup[], groupIndex: number, channelIndex: number): { refused?: string } {
  const chip = choice[groupIndex]?.list[channelIndex];
  if (!chip) return {};
  if (chip.selected) {
    chip.selected = false;
    return {};
  }
  if (selectedCount(choice) >= MAX_CHANNELS) return { refused: '频道最多可选12条' };
  chip.selected = true;
  return {};
}

/** The selected channels in catalogue order (not tap order), as stored: name and key only. */
export function selectedChannels(choice: ChoiceGroup[]): Channel[] {
  const out: Channel[] = [];
  for (const g of choice) for (const c of g.list) if (c.selected) out.push({ name: c.name, key: c.key });
  return out;
}

/** Whether the confirm button takes its disabled look (it stays tappable). */
export function choiceLooksDisabled(count: number): boolean {
  return count < MIN_CHANNELS || count > MAX_CHANNELS;
}

export function confirmChoice(choice: ChoiceGroup[]): { ok: true; list: Channel[] } | { ok: false; toast: string } {
  if (selectedCount(choice) < MIN_CHANNELS) return { ok: false, toast: '频道不能少于7条' };
  return { ok: true, list: selectedChannels(choice) };
}

// ---- leaving -------------------------------------------------------------------------------

/**
 * The page to go on to, from the `nextPage` query value. The navigation layer hands query
 * values over already decoded once, so the value is used as it comes; anything that is not a
 * page of this app is ignored.
 */
export function nextPageFrom(value: string | undefined): string {
  if (typeof value !== 'string' || !value.startsWith('/pages')) return '';
  return value;
}

export type LeaveMove = { kind: 'relaunch'; url: string } | { kind: 'switchTab'; url: string } | { kind: 'replace'; url: string };

export function leaveMove(nextPage: string): LeaveMove {
  if (!nextPage) return { kind: 'relaunch', url: HOME_URL };
  const q = nextPage.indexOf('?');
  const path = (q >= 0 ? nextPage.slice(0, q) : nextPage).replace(/^\//, '');
  if (TAB_ROUTES.includes(path)) return { kind: 'switchTab', url: `/${path}` };
  return { kind: 'replace', url: nextPage };
}
