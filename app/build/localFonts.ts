import type { Plugin as PostcssPlugin } from 'postcss';

/** `url(...)` entries of a font's `src` that point at another host. */
const REMOTE = /^\s*url\(\s*["']?(?:https?:)?\/\//i;

/**
 * Fonts load from the app's own files only: a `src` entry on another host (Vant ships its icon
 * font inline as WOFF2 with a CDN copy as fallback) is dropped, so no screen reaches out to a
 * third party and the Content-Security-Policy has nothing to refuse. A `src` made only of
 * remote entries is kept as it is.
 */
export function localFontsOnly(): PostcssPlugin {
  return {
    postcssPlugin: 'quorlex-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const entries = splitTopLevel(decl.value);
          const local = entries.filter((e) => !REMOTE.test(e));
          if (local.length > 0 && local.length < entries.length) decl.value = local.map((e) => e.trim()).join(', ');
        });
      },
    },
  };
}
localFontsOnly.postcss = true;

/** Splits at commas outside parentheses and quotes (data URLs hold commas). */
function splitTopLevel(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i));
      start = i + 1;
    }
  }
  out.push(value.slice(start));
  return out;
}
