import { Refusal } from './envelope.js';

/**
 * Characters that show as nothing: white space, zero-width spaces and joiners, the word joiner,
 * the byte order mark, the soft hyphen, Hangul fillers and the bidirectional controls. A text
 * made only of these looks empty to every reader.
 */
const INVISIBLE = /\u034F|[\s\u00AD\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\u3164\uFEFF\uFFA0]/gu;

/** Combining marks kept after one base character, as the app shows them (real scripts stack few). */
const MAX_MARKS = 4;
const PILED = new RegExp(`(\\p{M}{${MAX_MARKS}})\\p{M}+`, 'gu');

/** The text without the characters that show as nothing. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** True when nothing of the text would show. */
export function isBlank(text: string): boolean {
  return visibleText(text) === '';
}

/** True when the text holds a NUL, which PostgreSQL cannot store and C-based tools treat as an end. */
export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

/** Refuses a NUL. */
export function refuseNul(text: string, label: string): void {
  if (hasNul(text)) throw new Refusal(`${label}包含无法识别的字符`, 400);
}

/**
 * The checks every free-text field of a request shares: refused when nothing of it would
 * show, or when it holds a NUL. `label` names the field in the message, e.g. "评论内容".
 */
export function checkText(text: string, label: string): void {
  refuseNul(text, label);
  if (isBlank(text)) throw new Refusal(`${label}不能为空`, 400);
}

/**
 * Text as it is stored: every run of combining marks cut to a few, so that marks piled on one
 * letter by the dozen never reach a screen. Anything else is kept as written.
 */
export function clipMarks(text: string): string {
  return text.replace(PILED, '$1');
}
