/**
 * Combining marks kept after one base character. Real scripts stack few (Vietnamese two, Thai
 * and Devanagari two or three, Tibetan a handful); dozens piled on one letter only push the line
 * out of the screen and over its neighbours.
 */
export const MAX_MARKS = 4;

const PILED = new RegExp(`(\\p{M}{${MAX_MARKS}})\\p{M}+`, 'gu');

/** The text with every run of combining marks cut to `MAX_MARKS`; anything else untouched. */
export function clipMarks(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(PILED, '$1');
}
