/*
 * Runs the composer's rules on plain tile arrays, without mounting anything. Small builders make
 * finished, uploading and failed tiles, and `grid` fills a list through `insertTile` as the
 * composer's own rules do. The cases then follow the tiles through the limit of 9, the publish
 * check, the request body and the unsaved-work test.
 */
import { describe, expect, it } from 'vitest';
import {
  addTile,
  draftTiles,
  hasUnsavedWork,
  insertTile,
  pickLimit,
  pictureContent,
  picturesNotReady,
  postRequest,
  randomKey,
  removeTile,
  type PictureTile,
} from './composer';

const done = (url: string): PictureTile => ({ type: 'image', key: randomKey(), url, loading: false, disabled: false });
const uploading = (): PictureTile => ({ type: 'image', key: randomKey(), url: '', loading: true, disabled: true });
/**
 * Keeps the empty url and the disabled flag of an uploading tile; only the error sets it apart as
 * failed.
 */
const failed = (): PictureTile => ({ ...uploading(), loading: false, error: '上传失败' });

function grid(n: number): PictureTile[] {
  const tiles = [addTile()];
  for (let i = 0; i < n; i++) insertTile(tiles, done(`/files/${i}.jpg`));
  return tiles;
}

describe('picture tiles', () => {
  it('keep the add tile last until 9 pictures, and bring it back when one goes', () => {
    // The ninth insert makes ten tiles with the add tile, one over the limit, so the add tile is
    // dropped.
    const nine = grid(9);
    expect(nine).toHaveLength(9);
    expect(nine.some((t) => t.type === 'add')).toBe(false);
    removeTile(nine, nine[3].key);
    expect(nine.map((t) => t.type)).toEqual([...Array(8).fill('image'), 'add']);
  });

  it('offer the album room for 9 pictures in all', () => {
    expect(pickLimit(grid(0))).toBe(9);
    // Four pictures and the add tile are 5 tiles, and 9 + 1 - 5 leaves 5.
    expect(pickLimit(grid(4))).toBe(5);
  });

  it('continue a draft with its pictures in order, and without the add tile at 9', () => {
    // The blank entries after the trailing commas are dropped; the last '' is the add tile's url.
    expect(draftTiles('/a.jpg, /b.jpg,,').map((t) => t.url)).toEqual(['/a.jpg', '/b.jpg', '']);
    expect(draftTiles(Array.from({ length: 9 }, (_, i) => `/${i}.jpg`).join(',')).some((t) => t.type === 'add')).toBe(false);
    expect(draftTiles('')).toEqual([addTile()]);
  });
});

describe('publishing and leaving', () => {
  it.each([
    ['all done', [done('/a.jpg')], null],
    ['one still uploading', [done('/a.jpg'), uploading()], '请等待图片上传完成~'],
    ['one failed', [uploading(), failed()], '有图片上传失败，请重试或删除'],
  ])('pictures %s', (_what, tiles, message) => {
    // The add tile has an empty url too, yet must not count as a pending picture. With one
    // uploading and one failed, the failure message wins.
    expect(picturesNotReady([...tiles, addTile()])).toBe(message);
  });

  it('sends only finished pictures in grid order, topics by id or name, and the draft id when continuing', () => {
    const tiles = [done('/b.jpg'), uploading(), done('/a.jpg'), addTile()];
    expect(pictureContent(tiles)).toBe('/b.jpg,/a.jpg');
    expect(postRequest({ title: 't', content: 'c' }, tiles, [{ id: 3, name: '考研' }, { name: '新话题' }], 0, '17')).toEqual({
      title: 't',
      content: 'c',
      pictureContent: '/b.jpg,/a.jpg',
      topics: [{ id: 3, name: '考研' }, { name: '新话题' }],
      status: 0,
      id: '17',
    });
    // Checks for the key itself, since `toEqual` would let an undefined id pass.
    expect(postRequest({ title: '', content: 'c' }, [addTile()], [], 1, '')).not.toHaveProperty('id');
  });

  it.each([
    ['nothing', '', '', [], false],
    ['only a picture still uploading', '', '', [uploading()], false],
    ['a title', 't', '', [], true],
    ['a text', '', 'c', [], true],
    ['a finished picture', '', '', [done('/a.jpg')], true],
  ])('unsaved work with %s: %s', (_what, title, content, tiles, expected) => {
    expect(hasUnsavedWork(title, content, tiles)).toBe(expected);
  });
});
