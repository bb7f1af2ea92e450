import { describe, expect, it, vi } from 'vitest';

// Node cannot load the style sheets; the tests need none.
vi.mock('vant/es/image-preview/style', () => ({}));
import { centreSquare, clampView, fitView, originalUrl, savedName, viewToRect, zoomAt } from './pictures';

describe('square crop geometry', () => {
  it.each([
    [1200, 800, { sx: 200, sy: 0, size: 800 }],
    [600, 900, { sx: 0, sy: 150, size: 600 }],
    [500, 500, { sx: 0, sy: 0, size: 500 }],
  ])('the centre square of %s × %s', (w, h, rect) => {
    expect(centreSquare(w, h)).toEqual(rect);
  });

  it('starts with the picture covering the frame, centred: the centre square', () => {
    const v = fitView(1200, 800, 300);
    expect(v.scale).toBeCloseTo(0.375);
    expect(viewToRect(v, 300)).toEqual({ sx: 200, sy: 0, size: 800 });
  });

  it('never lets the frame show anything beside the picture, nor zoom past the limit', () => {
    const min = 300 / 800;
    // Dragged far right and down, zoomed out below "covers": back to covering, at the edge.
    expect(clampView({ x: 80, y: 40, scale: 0.1 }, 1200, 800, 300, 3)).toEqual({ x: 0, y: 0, scale: min });
    // Zoomed in 10×: stops at 3×.
    expect(clampView({ x: -10, y: -10, scale: min * 10 }, 1200, 800, 300, 3).scale).toBeCloseTo(min * 3);
    // Dragged past the right-hand edge: the picture's right edge stays on the frame's.
    expect(clampView({ x: -2000, y: 0, scale: min }, 1200, 800, 300, 3).x).toBeCloseTo(300 - 1200 * min);
  });

  it('zooms about the pinch point', () => {
    const v = fitView(1000, 1000, 300); // scale 0.3, x = y = 0
    const z = zoomAt(v, 2, 150, 150, 1000, 1000, 300, 3);
    expect(z.scale).toBeCloseTo(0.6);
    // The picture pixel under the frame's centre stays there: 500.
    expect((150 - z.x) / z.scale).toBeCloseTo(500);
    expect(viewToRect(z, 300)).toEqual({ sx: 250, sy: 250, size: 500 });
  });
});

describe('saving a picture from the viewer', () => {
  it.each([
    ['/files/0123456789abcdef0123456789abcdef.jpg?x-oss-process=image/resize,w_240,m_lfit', '/files/0123456789abcdef0123456789abcdef.jpg'],
    ['https://cdn.example.com/a.png?x-oss-process=image/resize,w_120&v=2#top', 'https://cdn.example.com/a.png?v=2#top'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('keeps the original of %s', (url, original) => {
    expect(originalUrl(url)).toBe(original);
  });

  it('names the file after the picture, or after the time when it has no name', () => {
    expect(savedName('/files/ab.jpg?x-oss-process=image/resize,w_1', 'image/jpeg')).toBe('quorlex-ab.jpg');
    expect(savedName('https://x.test/p', 'image/png')).toMatch(/^quorlex-\d+\.png$/);
  });
});
