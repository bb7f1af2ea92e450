/*
 * Tests the picker's rules without mounting anything: which topics are remembered, which stored
 * entries survive reading, and how a name is cut around a keyword. Inputs are plain values and
 * results are compared whole, so order matters too.
 */
import { describe, expect, it } from 'vitest';
import { highlightHtml, highlightParts, readRecent, rememberTopic, type TopicEntry } from './topicPicker';

const entry = (id: number, name = `话题${id}`): TopicEntry => ({ id, name, state: 'search' });

describe('recent topics', () => {
  it('puts a new existing topic first and drops the oldest past 10', () => {
    // Ids run from 10 down to 1, newest first, so id 1 is the oldest and the one to fall off.
    const ten = Array.from({ length: 10 }, (_, i) => entry(10 - i));
    const next = rememberTopic(ten, entry(11));
    expect(next?.map((e) => e.id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it('leaves the list alone for a topic already in it (by value) and for a new topic', () => {
    const list = [entry(1), entry(2)];
    // The string '2' matches the number 2 because ids are compared as strings; null means there is
    // nothing to store.
    expect(rememberTopic(list, { id: '2', name: '话题2', state: 'search' })).toBeNull();
    expect(rememberTopic(list, { name: '新话题', state: 'add' })).toBeNull();
  });

  it('reads only well-formed stored entries', () => {
    expect(readRecent('x')).toEqual([]);
    // The null, the entry without an id and the one with an empty name are dropped; a stored state
    // of 'add' comes back as 'search'.
    expect(readRecent([{ id: 1, name: '甲' }, null, { name: '无id' }, { id: 2, name: '' }, { id: '3', name: '丙', state: 'add' }])).toEqual([
      { id: 1, name: '甲', state: 'search' },
      { id: '3', name: '丙', state: 'search' },
    ]);
  });
});

describe('highlighting', () => {
  // Each pair is a piece of text and whether it matched. Pieces keep the name's own case, and
  // matches do not overlap: 'c+' takes 'C+' and leaves the second plus to the rest.
  it.each([
    [
      'C++(进阶)',
      '(',
      [
        ['C++', false],
        ['(', true],
        ['进阶)', false],
      ],
    ],
    [
      'C++(进阶)',
      'c+',
      [
        ['C+', true],
        ['+(进阶)', false],
      ],
    ],
    [
      'Aa考研aA',
      'aa',
      [
        ['Aa', true],
        ['考研', false],
        ['aA', true],
      ],
    ],
    [
      'a.b',
      '.',
      [
        ['a', false],
        ['.', true],
        ['b', false],
      ],
    ],
    ['考研', '', [['考研', false]]],
  ])('%s with %s', (name, keyword, parts) => {
    expect(highlightParts(name, keyword).map((p) => [p.text, p.hit])).toEqual(parts);
  });

  it('escapes the name in the html field', () => {
    expect(highlightHtml('<b>x</b>', 'x')).toBe('&lt;b&gt;<span class="hl">x</span>&lt;/b&gt;');
  });
});
