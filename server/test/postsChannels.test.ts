/*
 * Checks which catalogue channels `channelsFor` picks from a post's title, text and topics: full
 * expected lists for chosen cases, then a sweep over every entry of `CHANNELS`.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, channelsFor } from '../src/posts/channels.js';

describe('channelsFor', () => {
  // `理学` is also the tail of `管理学`, so `管理学案例` yields only the longer name; order follows the
  // catalogue, not the text.
  it.each([
    ['nothing mentioned', '周末随笔', '今天天气很好', [], []],
    ['title', '考研经验分享', '', [], ['考研']],
    ['text and topic, in catalogue order', '', '聊聊芯片行业的校招', ['留学申请'], ['留学', '芯片', '校招']],
    ['topics only', '', '', ['人工智能', '学术会议'], ['学术会议', '人工智能']],
    ['a name inside a longer channel name does not count', '管理学案例', '', [], ['管理学']],
    ['but counts where it stands alone', '管理学与理学', '', [], ['理学', '管理学']],
    ['mentioned twice is one channel', '考研', '考研考研', ['考研经验'], ['考研']],
  ])('%s', (_name, title, content, topics, expected) => {
    expect(channelsFor(title, content, topics)).toEqual(expected);
  });

  it('knows every channel of the catalogue', () => {
    expect(CHANNELS).toHaveLength(34);
    expect(new Set(CHANNELS).size).toBe(34);
    for (const c of CHANNELS) expect(channelsFor('', `关于${c}的帖子`, [])).toContain(c);
  });
});
