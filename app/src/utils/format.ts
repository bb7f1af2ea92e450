/** Text formatters shared by the cards, the detail screen, the chat room and the message lists. */

/** 10000 and more as "1.2万" (one decimal); smaller counts unchanged. */
export function formatCount(n: number): string | number {
  const value = Number(n);
  if (!Number.isFinite(value)) return 0;
  if (value < 10000) return value;
  // Round on whole thousands so that float noise never tips a half the wrong way.
  return `${(Math.round(value / 1000) / 10).toFixed(1)}万`;
}

const RULE_LINE = /^[ \t]*(?:-[ \t]*-[ \t]*-+|\*[ \t]*\*[ \t]*\*+)[ \t]*$/;

/** Markdown as plain text for cards and share summaries: markers go, the words stay. */
export function markdownToText(md: string): string {
  if (typeof md !== 'string' || !md) return '';
  // A backslash before punctuation makes it plain text: it is hidden from the steps below and
  // comes back without its backslash, as the reader sees it on the post.
  let s = md.replace(/\r\n?/g, '\n').replace(ESCAPED, (_m, c: string) => String.fromCharCode(HIDDEN + c.charCodeAt(0)));
  // Headings.
  s = s.replace(/#+\s+/g, '');
  // List markers; a rule such as "- - -" is not a list item and is left for the rule step.
  s = s
    .split('\n')
    .map((line) => (RULE_LINE.test(line) ? line : line.replace(/^[ \t]*(?:[*+-]|\d+\.)[ \t]+/, '')))
    .join('\n');
  // Bold, then italics, then strike-through. Italic marks are single and hug their text, so
  // rules ("***", "* * *") and a lone "a * b" survive.
  s = s.replace(/\*\*(.+?)\*\*/g, '$1').replace(/__(.+?)__/g, '$1');
  s = s.replace(/(?<!\*)\*(?![*\s])(.+?)(?<![*\s])\*(?!\*)/g, '$1').replace(/(?<!_)_(?![_\s])(.+?)(?<![_\s])_(?!_)/g, '$1');
  s = s.replace(/~~(.+?)~~/g, '$1');
  // Fenced code blocks disappear with their content; inline code keeps its text.
  s = s.replace(/```[\s\S]*?```/g, '');
  s = s.replace(/`([^`\n]+)`/g, '$1');
  // Links and images keep the text in brackets.
  s = s.replace(/!?\[([^\]\n]*)\]\([^)\n]*\)/g, '$1');
  // Quote markers (nested ones too).
  s = s.replace(/^[ \t]*(?:>[ \t]*)+/gm, '');
  // Horizontal rules.
  s = s
    .split('\n')
    .map((line) => (RULE_LINE.test(line) ? '' : line))
    .join('\n');
  // The separator row under a table header.
  s = s.replace(/^[ \t]*\|?(?:[ \t]*:?-+:?[ \t]*\|)+(?:[ \t]*:?-+:?[ \t]*)?$\n?/gm, '');
  // Table rows: cells end up two spaces apart; blank lines go.
  s = s
    .split('\n')
    .map((line) =>
      line
        .trim()
        .replace(/^\|/, '')
        .replace(/\|$/, '')
        .trim()
        .replace(/\s*\|\s*/g, ' | '),
    )
    .filter((line) => line !== '')
    .join('\n');
  s = s.replace(/\|/g, '');
  return s.trim().replace(HIDDEN_CHAR, (c) => String.fromCharCode(c.charCodeAt(0) - HIDDEN));
}

/** CommonMark's backslash escapes: any ASCII punctuation. */
const ESCAPED = /\\([!-/:-@[-`{-~])/g;
/** Escaped characters wait in the private use area (U+E021…U+E07E) while markers are removed. */
const HIDDEN = 0xe000;
const HIDDEN_CHAR = /[\ue021-\ue07e]/g;

const PICTURE = /(?<!\\)!\[[^\]\n]*\]\([^)\n]*\)/g;

/** The Markdown without its inline pictures: a card shows them as pictures, never as their alt text. */
export function withoutPictures(md: string): string {
  return typeof md === 'string' ? md.replace(PICTURE, '') : '';
}

/** The web addresses of the pictures written into Markdown, in order (an article's inline pictures). */
export function markdownPictures(md: string | null | undefined): string[] {
  if (typeof md !== 'string' || !md) return [];
  const out: string[] = [];
  const text = md.replace(/\\[\\![]/g, '');
  for (const m of text.matchAll(/!\[[^\]\n]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"\n]*")?\s*\)/g)) {
    // Only pictures the post page would show: web addresses and files of our own upload store.
    const src = m[1];
    if (/^https?:\/\/\S/i.test(src) || /^\/files\/[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/.test(src)) out.push(src);
  }
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 24 * 60 * 60 * 1000;

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "上午 9:05" / "下午 1:05"; 0 and 12 o'clock show as 12. */
function clockPart(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h < 12 ? '上午' : '下午'} ${h12}:${pad2(d.getMinutes())}`;
}

/** The chat room's time label: the clock today, the weekday this week (from Monday), the date otherwise. */
export function chatTimeLabel(ms: number, now: Date = new Date()): string {
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  const clock = clockPart(d);
  const today = startOfDay(now);
  if (startOfDay(d).getTime() === today.getTime()) return clock;
  const weekStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
  const nextWeek = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + 7);
  if (d >= weekStart && d < nextWeek) return `${WEEKDAYS[d.getDay()]} ${clock}`;
  const monthDay = `${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`;
  if (d.getFullYear() === now.getFullYear()) return `${monthDay} ${clock}`;
  return `${d.getFullYear()}年${monthDay} ${clock}`;
}

/** A time as the server sends it: milliseconds (number or digits) or a date text. */
export function toDate(t: number | string): Date | null {
  if (typeof t === 'number') {
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof t !== 'string' || !t.trim()) return null;
  const text = t.trim();
  if (/^\d+$/.test(text)) return toDate(Number(text));
  // "2024-03-05 13:05:00" is not read by every engine; the slash form is.
  const d = new Date(/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text) ? text.replace(/-/g, '/') : text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * A date label. With a pattern, "yyyy", "mm" and "dd" become the four-digit year, the two-digit
 * month and day ("yyyy年mm月dd日"). Without one, the message lists' relative form:
 * under a minute "刚刚", under an hour "N分钟前", under a day "N小时前", the day before
 * "昨天 HH:mm", this year "MM-dd", earlier "yyyy-MM-dd". Times in the future read as dates.
 * An unreadable time gives "".
 */
export function dateLabel(t: number | string, pattern?: string, now: Date = new Date()): string {
  const d = toDate(t);
  if (!d) return '';
  const y = String(d.getFullYear());
  const m = pad2(d.getMonth() + 1);
  const day = pad2(d.getDate());
  if (pattern) return pattern.replace(/yyyy/g, y).replace(/mm/g, m).replace(/dd/g, day);
  const diff = now.getTime() - d.getTime();
  if (diff >= -60 * 1000 && diff < 60 * 1000) return '刚刚';
  if (diff > 0 && diff < 60 * 60 * 1000) return `${Math.floor(diff / 60000)}分钟前`;
  if (diff > 0 && diff < DAY_MS) return `${Math.floor(diff / 3600000)}小时前`;
  const yesterday = startOfDay(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (diff > 0 && startOfDay(d).getTime() === yesterday.getTime()) return `昨天 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (d.getFullYear() === now.getFullYear()) return `${m}-${day}`;
  return `${y}-${m}-${day}`;
}
