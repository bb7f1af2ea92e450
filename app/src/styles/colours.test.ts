/*
 * Guards the readability of the app's colours by computing WCAG contrast ratios from the style
 * sources on disk; nothing is rendered. The hint, accent and danger colours are read from
 * global.css and measured against white or the grounds they are paired with. The source files are
 * then searched for written-out colours that fall short, and offenders are collected in a list, so
 * a failing test names them.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AVATAR_COLOURS } from '@/components/avatar/avatarLook';

/** Text colours must stay readable: the accent carries text and white labels (WCAG AA, 4.5:1). */

const src = path.resolve(__dirname, '..');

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

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return files(p);
    return /\.(vue|css)$/.test(name) ? [p] : [];
  });
}

/**
 * Takes the first six-digit value. If none is found the contrast becomes NaN and the check on it
 * fails, so a renamed variable does not pass unnoticed.
 */
const hint = /--hint:\s*(#[0-9a-f]{6})/i.exec(readFileSync(path.join(src, 'styles/global.css'), 'utf8'))?.[1] ?? '';

/**
 * Doubles each digit of a short colour: #f80 becomes #ff8800.
 */
function full(hex: string): string {
  return hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
}

/** Text colours of the style blocks, with their selectors: `color` alone, not border or background colours. */
function textColours(file: string): Array<{ selector: string; colour: string }> {
  const css = readFileSync(file, 'utf8').split('<style')[1] ?? '';
  const found: Array<{ selector: string; colour: string }> = [];
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // The lookbehind skips names that merely end in "color", such as background-color.
    for (const [, colour] of body.matchAll(/(?<![-\w])color:\s*(#[0-9a-f]{6}|#[0-9a-f]{3})\b/gi))
      found.push({ selector: selector.trim(), colour: full(colour) });
  }
  return found;
}

const accent = /--accent:\s*(#[0-9a-f]{6})/i.exec(readFileSync(path.join(src, 'styles/global.css'), 'utf8'))?.[1] ?? '';

describe('text avatars', () => {
  it.each(AVATAR_COLOURS)('carry their white letter on %s at 4.5:1 at least', (colour) => {
    expect(contrast('#ffffff', colour)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('accent colour', () => {
  it.each([
    ['white', '#ffffff'],
    ['the page background', '#fafafa'],
    ['the tint of topic chips', '#fff4ec'],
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

const danger = /--danger:\s*(#[0-9a-f]{6})/i.exec(readFileSync(path.join(src, 'styles/global.css'), 'utf8'))?.[1] ?? '';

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
