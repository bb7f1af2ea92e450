/*
 * Checks the way from a share link to a page of the app: the link is parsed into parameters, and
 * `pagename` picks the route. Links with another prefix or an unknown page lead to null.
 */
import { describe, expect, it } from 'vitest';
import { parseShareArguments, shareTarget } from './shareLink';

describe('share link', () => {
  // Only the key the page needs is carried over, so `from=wx` is dropped, and the order of the
  // keys does not matter.
  it.each([
    ['quorlex://share/splash?pagename=dynamicsInfo&dyId=12', '/pages/pageInfo/preview/dynamicsInfo?dyId=12'],
    ['quorlex://share/splash?pagename=userInfo&subjectId=u%2F9', '/pages/pageInfo/user/userInfo?subjectId=u%2F9'],
    // A decoded value goes back into the route encoded, so it cannot add query keys of its own.
    ['quorlex://share/splash?pagename=dynamicsInfo&dyId=12%26x%3D1', '/pages/pageInfo/preview/dynamicsInfo?dyId=12%26x%3D1'],
    ['quorlex://share/splash?dyId=3&pagename=dynamicsInfo&from=wx', '/pages/pageInfo/preview/dynamicsInfo?dyId=3'],
    ['quorlex://share/splash?pagename=topic&dyId=3', null],
    ['quorlex://share/splash', null],
    ['quorlex://share/other?pagename=dynamicsInfo&dyId=12', null],
    ['https://example.com/?pagename=dynamicsInfo&dyId=12', null],
    ['', null],
  ])('%s → %s', (args, expected) => {
    expect(shareTarget(args)).toBe(expected);
  });

  // Splitting "a=1=2" gives three parts and only the second is the value, hence "1". A key without
  // "=" gets an empty value, and "=x" is skipped because it has no key.
  it('splits at the first "=" and keeps the value up to a further one; values are decoded', () => {
    expect(parseShareArguments('quorlex://share/splash?a=1=2&b=%E8%80%83%E7%A0%94&c&=x')).toEqual({ a: '1', b: '考研', c: '' });
  });

  // `decodeURIComponent` throws on the cut-off escape; the error is caught for that one value, so
  // the other parameters survive.
  it('keeps a malformed escape as it came', () => {
    expect(parseShareArguments('quorlex://share/splash?pagename=dynamicsInfo&dyId=%E0%A4%A')).toEqual({ pagename: 'dynamicsInfo', dyId: '%E0%A4%A' });
  });

  // An empty object means a share link without parameters, null a link that is not a share link at
  // all.
  it('gives no parameters without a "?"', () => {
    expect(parseShareArguments('quorlex://share/splash')).toEqual({});
    expect(parseShareArguments('quorlex://elsewhere')).toBeNull();
  });
});
