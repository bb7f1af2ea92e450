/** One look per user: the same letter on the same colour wherever the user's avatar shows. */

// A palette, not the accent: the first entry only happens to match it.
const AVATAR_COLOURS = ['#FC8135', '#5B8FF9', '#61C9A8', '#F6BD16', '#9270CA', '#FF7E9C', '#3BB0C9', '#E8684A'];

/** The text avatar: the nickname's first character on a colour that stays with the name. */
export function textAvatar(nickname: string | undefined | null): { char: string; colour: string } {
  const name = nickname ?? '';
  const char = Array.from(name)[0] ?? '?';
  let h = 0;
  for (const c of name) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return { char, colour: AVATAR_COLOURS[h % AVATAR_COLOURS.length] };
}
