import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AVATAR_COLOURS } from '@/components/avatar/avatarLook';

/**
 * Every colour is written once, in tokens.css; and text colours stay readable: the accent carries
 * text and white labels (WCAG AA, 4.5:1).
 */

const src = path.resolve(__dirname, '..');
const TOKENS = path.join(src, 'styles/tokens.css');

/** The colour variables of the token file, each resolved to its hex value. */
const tokens = (() => {
  const raw = new Map([...readFileSync(TOKENS, 'utf8').matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]));
  const resolve = (value: string): string => {
    const ref = /^var\((--[\w-]+)\)$/.exec(value);
    return ref ? resolve(raw.get(ref[1]) ?? '') : value;
  };
  return new Map([...raw.keys()].map((name) => [name, resolve(raw.get(name)!)]));
})();

/** A colour as written in the app (a token or a hex value) as six-digit hex. */
function hexOf(colour: string): string {
  const ref = /^var\((--[\w-]+)\)$/.exec(colour.trim());
  return full(ref ? (tokens.get(ref[1]) ?? '') : colour);
}

/**
 * Relative luminance, from 0 for black to 1 for white. It needs "#" and six digits, so short
 * colours go through full() first. For #fc8135 the channels are 252, 129 and 53, each divided by
 * 255 and made linear before weighting.
 */
function luminance(hex: string): number {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i + 1, i + 3), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter. Black and white give 1.05
  // / 0.05 = 21, the highest ratio there is.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function files(dir: string, kinds = /\.(vue|css)$/): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return files(p, kinds);
    return kinds.test(name) ? [p] : [];
  });
}

function full(hex: string): string {
  return (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex).toLowerCase();
}

const hint = hexOf('var(--hint)');

describe('the token file', () => {
  // Canvas pixels take no CSS variable: the white under a transparent picture made into a JPEG.
  const canvas = ['platform/compressPicture.ts', 'platform/pictures.ts'];

  it('holds every colour: no hex colour is written in a style, template or script elsewhere', () => {
    const offenders = files(src, /\.(vue|css|ts)$/)
      .filter((f) => f !== TOKENS && !f.endsWith('.test.ts') && !canvas.includes(path.relative(src, f)))
      .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi)].map((m) => `${path.relative(src, f)} ${m[0]}`));
    expect(offenders).toEqual([]);
  });

  it('defines every variable the app reads, so a misspelt token cannot fall back unseen', () => {
    const sources = files(src, /\.(vue|css|ts)$/).map((f) => readFileSync(f, 'utf8'));
    const defined = new Set(sources.flatMap((s) => [...s.matchAll(/(--[\w-]+)\s*:/g), ...s.matchAll(/'(--[\w-]+)'/g)].map((m) => m[1])));
    const missing = new Set(
      sources.flatMap((s) => [...s.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1])).filter((name) => !name.startsWith('--van-') && !defined.has(name)),
    );
    expect([...missing]).toEqual([]);
  });

  it('gives every colour token a colour', () => {
    const broken = [...tokens].filter(
      ([name, value]) => /^--(grey|white|black|accent|avatar|notice|hint|text|danger)/.test(name) && !/^#[0-9a-f]{3,6}$/i.test(value),
    );
    expect(broken).toEqual([]);
  });
});

/** Text colours of the style blocks, as hex, with their selectors: `color` alone, not border or background colours. */
function textColours(file: string): Array<{ selector: string; colour: string }> {
  const css = readFileSync(file, 'utf8').split('<style')[1] ?? '';
  const found: Array<{ selector: string; colour: string }> = [];
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    for (const [, colour] of body.matchAll(/(?<![-\w])color:\s*(var\(--[\w-]+\)|#[0-9a-f]{6}\b|#[0-9a-f]{3}\b)/gi))
      found.push({ selector: selector.trim(), colour: hexOf(colour) });
  }
  return found;
}

const accent = hexOf('var(--accent)');

describe('text avatars', () => {
  it.each(AVATAR_COLOURS)('carry their white letter on %s at 4.5:1 at least', (colour) => {
    expect(contrast('#ffffff', hexOf(colour))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('accent colour', () => {
  it.each([
    ['white', '#ffffff'],
    ['the page background', hexOf('var(--page-bg)')],
    ['the tint of topic chips', hexOf('var(--accent-tint)')],
    ['the wash of pressed rows', hexOf('var(--accent-wash)')],
  ])('reads at 4.5:1 at least on %s', (_, bg) => {
    expect(contrast(accent, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('is taken from the variable by every style, not written out in the orange that fails on white', () => {
    // #FC8135 gives 2.5:1 with white: a chip, a button text or a white label in it cannot be read.
    expect(contrast('#fc8135', '#ffffff')).toBeLessThan(4.5);
    // Searches the whole text of each file, so the colour counts even inside a comment.
    const offenders = files(src).filter((f) => /#fc8135/i.test(readFileSync(f, 'utf8')));
    expect(offenders.map((f) => path.relative(src, f))).toEqual([]);
  });
});

const danger = hexOf('var(--danger)');

describe('danger colour', () => {
  it('reads at 4.5:1 at least on white, and under a white label', () => {
    expect(contrast(danger, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('is taken from the variable, not written out in the reds that fail on white', () => {
    // #F23030 (badges, 删除 buttons) gives 4.0:1 with white, #E5484D 3.9:1, #EE0A24 4.4:1.
    for (const red of ['#f23030', '#e5484d', '#ee0a24']) expect(contrast(red, '#ffffff')).toBeLessThan(4.5);
    // The sheet is added by hand because files() returns .vue and .css files only.
    const offenders = [...files(src), path.join(src, 'platform/simulatedAuthSheet.ts')].filter((f) =>
      /#(f23030|e5484d|ee0a24)\b/i.test(readFileSync(f, 'utf8')),
    );
    expect(offenders.map((f) => path.relative(src, f))).toEqual([]);
  });
});

describe('grey texts of the publishing, academy and messages screens', () => {
  // Only these folders are held to the rule. One that is moved or renamed makes readdirSync throw,
  // so the list must follow.
  const dirs = [
    'pages/pageInfo/publish',
    'pages/tabBar/home/channel',
    'pages/tabBar/academy',
    'pages/pageInfo/collegeMajors',
    'components/academy',
    'pages/tabBar/information',
    'pages/pageInfo/information',
    'components/chat',
    'components/topicIndex',
    'components/editor',
  ];
  // Placeholders, a fixed (untouchable) channel and texts on the dark failure veil are exempt.
  const exempt = /placeholder|blank|is-fixed|disabled|failed/;

  // A grey text sits on the white or light page; white texts sit on their own coloured ground.
  const grey = (hex: string) => hex !== '#ffffff' && hex.slice(1, 3) === hex.slice(3, 5) && hex.slice(3, 5) === hex.slice(5, 7);

  it('are no lighter than the hint colour on white', () => {
    // The hint colour is the yardstick for the other greys, so it has to pass first.
    expect(contrast(hint, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // The margin of 0.01 lets a grey equal to the hint colour through despite rounding.
    const light = dirs
      .flatMap((d) => files(path.join(src, d)).map((f) => ({ f, colours: textColours(f) })))
      .flatMap(({ f, colours }) =>
        colours
          .filter((c) => grey(c.colour.toLowerCase()) && !exempt.test(c.selector) && contrast(c.colour, '#ffffff') < contrast(hint, '#ffffff') - 0.01)
          .map((c) => `${path.relative(src, f)} ${c.selector} ${c.colour}`),
      );
    expect(light).toEqual([]);
  });
});
