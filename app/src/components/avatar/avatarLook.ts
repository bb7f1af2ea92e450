/** One look per user: the same letter on the same colour wherever the user's avatar shows. */

// A palette, not the accent. Each shade is dark enough for the white letter to read (4.5:1).
export const AVATAR_COLOURS = ['#C2410C', '#2F5FD0', '#1F7A5C', '#8A5A00', '#6E4BA8', '#C0265A', '#1D6F82', '#B3391C'];

/** The text avatar: the nickname's first character on a colour that stays with the name. */
export function textAvatar(nickname: string | undefined | null): { char: string; colour: string } {
  const name = nickname ?? '';
  const char = Array.from(name)[0] ?? '?';
  let h = 0;
  for (const c of name) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return { char, colour: AVATAR_COLOURS[h % AVATAR_COLOURS.length] };
}
