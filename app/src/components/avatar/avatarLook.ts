/** One look per user: the same letter on the same colour wherever the user's avatar shows. */

// A palette (tokens.css), not the accent. Each shade is dark enough for the white letter to read (4.5:1).
export const AVATAR_COLOURS = [
  'var(--avatar-1)',
  'var(--avatar-2)',
  'var(--avatar-3)',
  'var(--avatar-4)',
  'var(--avatar-5)',
  'var(--avatar-6)',
  'var(--avatar-7)',
  'var(--avatar-8)',
];

/** The text avatar: the nickname's first character on a colour that stays with the name. */
export function textAvatar(nickname: string | undefined | null): { char: string; colour: string } {
  const name = nickname ?? '';
  const char = Array.from(name)[0] ?? '?';
  let h = 0;
  for (const c of name) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return { char, colour: AVATAR_COLOURS[h % AVATAR_COLOURS.length] };
}
