/*
 * Checks how a post's comma-separated pictures are split and how a picture's address asks for a
 * width.
 */
import { describe, expect, it } from 'vitest';
import { pictureAt, pictureList } from './pictureUrl';

describe('pictureList', () => {
  // Pieces are trimmed before empty ones are dropped, so ", ," and a trailing comma add no
  // picture.
  it.each([
    [undefined, []],
    ['', []],
    ['http://a/1.jpg', ['http://a/1.jpg']],
    ['http://a/1.jpg,http://a/2.jpg', ['http://a/1.jpg', 'http://a/2.jpg']],
    ['http://a/1.jpg, ,http://a/2.jpg,', ['http://a/1.jpg', 'http://a/2.jpg']],
  ])('%j → %j', (input, out) => {
    expect(pictureList(input)).toEqual(out);
  });
});

describe('pictureAt', () => {
  // Widths go up to the next step of 120: 234 × 3 = 702 becomes 720, while 120 × 3 = 360 is
  // already a step. 2000 × 3 = 6000 stops at the cap of 1440. An address with a query is extended
  // with "&", and one that already asks for a size comes back unchanged.
  it.each([
    ['/files/a.jpg', 120, 3, '/files/a.jpg?x-oss-process=image/resize,w_360,m_lfit/format,webp'],
    ['/files/a.jpg', 234, 3, '/files/a.jpg?x-oss-process=image/resize,w_720,m_lfit/format,webp'],
    ['https://cdn.example.com/a.jpg?v=2', 100, 1, 'https://cdn.example.com/a.jpg?v=2&x-oss-process=image/resize,w_120,m_lfit/format,webp'],
    ['/files/a.jpg', 2000, 3, '/files/a.jpg?x-oss-process=image/resize,w_1440,m_lfit/format,webp'],
    ['/files/a.jpg?x-oss-process=image/resize,w_90', 300, 3, '/files/a.jpg?x-oss-process=image/resize,w_90'],
    ['data:image/png;base64,AAAA', 100, 2, 'data:image/png;base64,AAAA'],
    ['', 100, 2, ''],
  ])('%s at %d px on a %d× screen → %s', (url, width, ratio, expected) => {
    expect(pictureAt(url, width, ratio)).toBe(expected);
  });
});
