/*
 * Checks the addresses the post detail screen builds, by parsing them back, and its scroll and
 * heading rules.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/url';
import { loginUrlFor, nearEnd, nestHeadings, sourceLinkUrl } from './detail';

describe('detail addresses', () => {
  it('the login page carries this post as nextPage, encoded once', () => {
    const url = loginUrlFor('7');
    expect(url).toBe('/pages/login/login?nextPage=%2Fpages%2FpageInfo%2Fpreview%2FdynamicsInfo%3FdyId%3D7');
    expect(parseUrl(url)).toEqual({ route: 'pages/login/login', query: { nextPage: '/pages/pageInfo/preview/dynamicsInfo?dyId=7' } });
  });

  // Unencoded, `&y=2` would become a parameter of the viewer and `#part` its fragment.
  it('the source link survives its own query and fragment', () => {
    const links = 'https://e.com/a?x=1&y=2#part';
    expect(parseUrl(sourceLinkUrl(links)).query).toEqual({ url: links });
  });

  // With the default margin of 240, the limit for 2000 is 1760: 800 falls short, 1800 passes.
  // Content shorter than the screen is near its end at once.
  it.each([
    [{ scrollTop: 0, clientHeight: 800, scrollHeight: 2000 }, false],
    [{ scrollTop: 1000, clientHeight: 800, scrollHeight: 2000 }, true],
    [{ scrollTop: 0, clientHeight: 800, scrollHeight: 700 }, true],
  ])('near the end: %o → %s', (el, near) => {
    expect(nearEnd(el)).toBe(near);
  });
});

describe('nestHeadings', () => {
  // Levels in use are ranked and numbered from 2: h1, h2, h4 become 2, 3, 4, and h2, h6 become 2,
  // 3. Attributes stay, and `<header>` has no digit to match.
  it.each([
    ['<h3>每周</h3><p>x</p>', '<h2>每周</h2><p>x</p>'],
    ['<h1>a</h1><h2>b</h2><h4 id="c">c</h4>', '<h2>a</h2><h3>b</h3><h4 id="c">c</h4>'],
    ['<p>no headings, <header> is not one</p>', '<p>no headings, <header> is not one</p>'],
    ['<h2>a</h2><h6>b</h6><h2>c</h2>', '<h2>a</h2><h3>b</h3><h2>c</h2>'],
  ])('%s → %s', (html, expected) => {
    expect(nestHeadings(html)).toBe(expected);
  });
});
