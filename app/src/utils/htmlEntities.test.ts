/*
 * Pins which named references are decoded and which stay as written, first on the function itself
 * and then through the Markdown renderer.
 */
import { describe, expect, it } from 'vitest';
import { decodeHTMLStrict } from './htmlEntities';
import { markdownToHtml } from './markdown';

describe('decodeHTMLStrict', () => {
  it.each([
    ['&amp;', '&'],
    ['&copy;', '©'],
    ['&nbsp;', '\u00a0'],
    ['&notin;', '∉'],
    ['&ThickSpace;', '\u205f\u200a'],
    ['&semi;', ';'],
    ['&lt;', '<'],
  ])('%s → %j', (reference, decoded) => {
    expect(decodeHTMLStrict(reference)).toBe(decoded);
  });

  // `&notit;` is the subtle row: a browser reads it as "¬it;", four characters, so the limit of
  // two returns the reference unchanged. `&lt` and `&#60;` already fail the name pattern.
  it.each(['&bogus;', '&notit;', '&ampx;', '&lt', '&lt;&gt;', '&#60;', '<b>'])('leaves %s as it is', (text) => {
    expect(decodeHTMLStrict(text)).toBe(text);
  });
});

describe('references in Markdown', () => {
  // The renderer escapes text after decoding it, so a decoded "<" goes back out as `&lt;` and
  // opens no tag.
  it('decodes named references, keeps unknown ones, and markup they spell stays text', () => {
    expect(markdownToHtml('&copy; 2026 &notit; &bogus; &lt;script&gt;')).toBe('<p>© 2026 &amp;notit; &amp;bogus; &lt;script&gt;</p>\n');
  });
});
