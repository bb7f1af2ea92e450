/**
 * The emoji panel's set: faces, gestures and a few signs that every current system font draws
 * (Noto Color Emoji, Apple Color Emoji, Segoe UI Emoji), in the usual order of the standard.
 */
export const EMOJI: readonly string[] = [
  '😀',
  '😃',
  '😄',
  '😁',
  '😆',
  '😅',
  '😂',
  '🤣',
  '😊',
  '😇',
  '🙂',
  '🙃',
  '😉',
  '😌',
  '😍',
  '🥰',
  '😘',
  '😋',
  '😛',
  '😜',
  '🤪',
  '😝',
  '🤗',
  '🤭',
  '🤫',
  '🤔',
  '🤐',
  '🤨',
  '😐',
  '😑',
  '😶',
  '😏',
  '😒',
  '🙄',
  '😬',
  '😔',
  '😪',
  '😴',
  '😷',
  '🤒',
  '🤧',
  '🥵',
  '🥶',
  '😵',
  '🤯',
  '🥳',
  '😎',
  '🤓',
  '🧐',
  '😕',
  '😟',
  '🙁',
  '😮',
  '😯',
  '😲',
  '😳',
  '🥺',
  '😦',
  '😨',
  '😰',
  '😥',
  '😢',
  '😭',
  '😱',
  '😖',
  '😣',
  '😞',
  '😓',
  '😩',
  '😫',
  '🥱',
  '😤',
  '😡',
  '😠',
  '👍',
  '👎',
  '👌',
  '✌️',
  '🤞',
  '🤝',
  '👏',
  '🙌',
  '🙏',
  '💪',
  '👋',
  '❤️',
  '💔',
  '💯',
  '🔥',
  '🎉',
  '✨',
  '🌹',
  '☕',
  '📚',
  '✏️',
  '🎓',
];

/** The text with `insert` put in place of the selection [start, end); answers it and where the cursor goes. */
export function insertAt(text: string, start: number, end: number, insert: string): { text: string; cursor: number } {
  const a = Math.max(0, Math.min(start, text.length));
  const b = Math.max(a, Math.min(end, text.length));
  return { text: text.slice(0, a) + insert + text.slice(b), cursor: a + insert.length };
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

/** The text without the last character before `at` (a whole emoji, with its joiners and variation marks). */
export function deleteBefore(text: string, at: number): { text: string; cursor: number } {
  const head = text.slice(0, Math.max(0, Math.min(at, text.length)));
  if (!head) return { text, cursor: 0 };
  let cut: number;
  if (segmenter) {
    let last = 0;
    for (const s of segmenter.segment(head)) last = s.index;
    cut = last;
  } else {
    const chars = Array.from(head);
    cut = head.length - (chars[chars.length - 1]?.length ?? 1);
  }
  return { text: text.slice(0, cut) + text.slice(head.length), cursor: cut };
}
