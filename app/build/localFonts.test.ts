/*
 * Runs small stylesheets through PostCSS with the font plugin as its only plugin and compares the
 * printed CSS as text, so a rule left alone has to come back character for character.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { localFontsOnly } from './localFonts';

const run = (css: string) => postcss([localFontsOnly()]).process(css, { from: undefined }).css;

describe('localFontsOnly', () => {
  it('drops the CDN fallback of an inline font and keeps the inline one', () => {
    // The data URL carries a comma inside its parentheses, so cutting the list at every comma
    // would break the inline font.
    const css =
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AA==) format("woff2"),url(//at.alicdn.com/t/c/font.woff?t=1) format("woff")}';
    expect(run(css)).toBe('@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AA==) format("woff2")}');
  });

  it.each([
    ['a font of our own files', '@font-face{src:url(/fonts/a.woff2) format("woff2"),url("./a.woff") format("woff")}'],
    ['a font with only a remote source', '@font-face{src:url(https://cdn.example.com/a.woff2)}'],
    ['a remote address outside font faces', '.a{background:url(https://example.com/a.png)}'],
  ])('leaves %s alone', (_name, css) => {
    expect(run(css)).toBe(css);
  });
});
