/*
 * Checks how a stored channel list becomes the names of the home tabs and how a name is turned
 * back into a tab position. An empty stored list is a valid choice and leaves the two fixed tabs,
 * whereas unreadable or non-list values bring the defaults.
 */
import { describe, expect, it } from 'vitest';
import { channelIndex, channelTabNames } from './homeChannels';

const DEFAULT_TABS = ['关注', '推荐', '考研', '留学', '语言', '学术会议', '论文征稿', '期刊导读', '校招'];
const two = [
  { name: '芯片', key: '3-1' },
  { name: '考博', key: '1-2' },
];

describe('channelTabNames', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_TABS],
    ['unreadable text', '{oops', DEFAULT_TABS],
    ['something else', 42, DEFAULT_TABS],
    ['the JSON text of two channels', JSON.stringify(two), ['关注', '推荐', '芯片', '考博']],
    ['an already-parsed list', two, ['关注', '推荐', '芯片', '考博']],
    ['an empty list', '[]', ['关注', '推荐']],
    ['duplicates and fixed names', [{ name: '推荐', key: 'x' }, ...two, { name: '芯片', key: '3-1' }, { key: '1-1' }], ['关注', '推荐', '芯片', '考博']],
  ])('%s', (_label, stored, names) => {
    expect(channelTabNames(stored)).toEqual(names);
  });
});

describe('channelIndex', () => {
  it('finds the name, or the first tab', () => {
    expect(channelIndex(DEFAULT_TABS, '考研')).toBe(2);
    expect(channelIndex(DEFAULT_TABS, '关注')).toBe(0);
    // Index 0 is also the real position of 关注, so callers cannot tell an unknown name from it.
    expect(channelIndex(DEFAULT_TABS, '不存在')).toBe(0);
  });
});
