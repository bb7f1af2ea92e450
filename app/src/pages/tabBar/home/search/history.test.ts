/*
 * Checks the search history both as a pure list operation and as stored on the device. Reading is
 * lenient: it accepts a list or its JSON text, drops junk and repeats, and treats other values as
 * no history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';
import { readHistory, SEARCH_HISTORY_KEY, withSearch, writeHistory } from './history';

describe('search history', () => {
  beforeEach(() => storage.clear());

  it('keeps each text once, in the order first searched', () => {
    let h: string[] = [];
    // The third search finds 考研 already present and leaves it first; a repeat does not move a text
    // to the end.
    for (const text of ['考研', '留学', '考研']) h = withSearch(h, text);
    expect(h).toEqual(['考研', '留学']);
  });

  it('survives on the device, and clearing removes the key', () => {
    writeHistory(['考研', '留学']);
    expect(readHistory()).toEqual(['考研', '留学']);
    writeHistory([]);
    expect(storage.get(SEARCH_HISTORY_KEY)).toBeUndefined();
  });

  it.each([
    ['JSON text of a list', JSON.stringify(['a', 'b'])],
    ['a list with junk', ['a', 3, null, 'b', 'a']],
  ])('reads %s', (_name, stored) => {
    storage.set(SEARCH_HISTORY_KEY, stored);
    expect(readHistory()).toEqual(['a', 'b']);
  });

  it.each([
    ['not JSON', '{'],
    ['an object', { a: 1 }],
  ])('treats %s as no history', (_name, stored) => {
    storage.set(SEARCH_HISTORY_KEY, stored);
    expect(readHistory()).toEqual([]);
  });
});
