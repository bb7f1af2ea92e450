import type { Plugin as PostcssPlugin } from 'postcss';

/**
 * Lengths in rpx (1/750 of the app's width) become multiples of `--rpx`, which the page sets
 * from the width of the app's column (the phone's width, or a centred phone-width column).
 */
export function rpxToVar(): PostcssPlugin {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  return {
    postcssPlugin: 'quorlex-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(re, (_m, n: string) => `calc(${n} * var(--rpx))`);
    },
  };
}
rpxToVar.postcss = true;

/** The same for inline style texts computed in script (`style="width: 60rpx"`). */
export function rpxInText(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
}
