import { Refusal } from './envelope.js';

/**
 * Characters that show as nothing: white space, zero-width spaces and joiners, the word joiner,
 * the byte order mark, the soft hyphen, Hangul fillers and the bidirectional controls. A text
 * made only of these looks empty to every reader.
 */
const INVISIBLE = /\u034F|[\s\u00AD\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\u3164\uFEFF\uFFA0]/gu;

/** True when nothing of the text would show. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/**
 * The checks every free-text field of a request shares: refused when nothing of it would
 * show, or when it holds a NUL (which databases and the app's text handling treat as an end).
 * `label` names the field in the message, e.g. "评论内容".
 */
export function checkText(text: string, label: string): void {
  if (text.includes('\u0000')) throw new Refusal(`${label}包含无法识别的字符`, 400);
  if (isBlank(text)) throw new Refusal(`${label}不能为空`, 400);
}
