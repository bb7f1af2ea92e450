/**
 * The one function the Markdown renderer takes from the `entities` package, answered by the
 * browser's own table of named character references instead of a copy of it (which would be
 * 14 KB of a post page's script). The build points `entities` here (vite.config.ts).
 *
 * `reference` is one named reference with its semicolon ("&copy;"). Strict: it is decoded only
 * when the whole name is an entity. Browsers also decode a few legacy names without the
 * semicolon ("&notit;" reads "¬it;"); a whole named reference stands for one or two characters,
 * and anything longer means only a prefix matched, so the reference is left as it is.
 */
let scratch: HTMLTextAreaElement | undefined;

export function decodeHTMLStrict(reference: string): string {
  if (!/^&[A-Za-z][A-Za-z0-9]*;$/.test(reference)) return reference;
  // A text area's content is text: references are decoded, nothing else is parsed.
  scratch ??= document.createElement('textarea');
  scratch.innerHTML = reference;
  const decoded = scratch.textContent ?? '';
  return decoded !== reference && [...decoded].length <= 2 ? decoded : reference;
}
