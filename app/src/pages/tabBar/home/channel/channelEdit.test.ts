/*
 * Walks the channel editor's rules through whole sessions: build my channels from storage, derive
 * what is still offered, then add and remove. removeChannel and addChannel change the passed
 * arrays in place, so the steps within a test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { addChannel, moreChannels, myChannelsFrom, removeChannel, storedText, TOO_FEW, TOO_MANY } from './channelEdit';

const names = (l: Array<{ name: string }>) => l.map((c) => c.name);

describe('channel editor rules', () => {
  it('starts from the defaults behind a fixed 推荐; 科研 is not offered while 学术会议 (same key) is mine', () => {
    const mine = myChannelsFrom(undefined);
    expect(names(mine)).toEqual(['推荐', '考研', '留学', '语言', '学术会议', '论文征稿', '期刊导读', '校招']);
    expect(mine[0]).toMatchObject({ channelKey: '0-0', disabled: true });
    expect(names(moreChannels(mine)[0].list)).toEqual(['考博', '高考']);
  });

  it('reads the stored JSON text, skipping unreadable entries; an unreadable value falls back to the defaults', () => {
    // 推荐 is dropped from the stored list because it is put in front anyway, so it appears once.
    const stored = JSON.stringify([{ name: '芯片', key: '3-1' }, { name: '推荐', key: '0-0' }, { bad: 1 }, { name: '考研', key: '1-1' }]);
    expect(names(myChannelsFrom(stored))).toEqual(['推荐', '芯片', '考研']);
    expect(names(myChannelsFrom('{oops'))).toHaveLength(8);
  });

  it('removing appends to the channel’s group and is refused at 6; reopening offers both channels of 1-6', () => {
    const mine = myChannelsFrom(undefined);
    const more = moreChannels(mine);
    const academic = mine.find((c) => c.name === '学术会议')!;
    expect(removeChannel(mine, more, academic)).toBeNull();
    expect(names(more[0].list)).toEqual(['考博', '高考', '学术会议']);
    expect(JSON.parse(storedText(mine))).toHaveLength(6);
    // Groups rebuilt from mine offer every channel whose key is free, so 科研 returns too; the live
    // group above only gained the removed channel.
    expect(names(moreChannels(mine)[0].list)).toEqual(['考博', '高考', '科研', '学术会议']);
    // Seven entries go down to six here, 推荐 included; the next removal meets the minimum.
    expect(removeChannel(mine, more, mine[1])).toBeNull();
    expect(mine).toHaveLength(6);
    expect(removeChannel(mine, more, mine[1])).toBe(TOO_FEW);
    expect(mine).toHaveLength(6);
  });

  it('adding appends at the end and is refused at 12; a stored list of 12 can only shrink', () => {
    const mine = myChannelsFrom(undefined);
    const more = moreChannels(mine);
    // Iterates over a copy, because addChannel splices the live group list.
    for (const c of [...more[2].list].slice(0, 4)) expect(addChannel(mine, more[2], c)).toBeNull();
    expect(mine).toHaveLength(12);
    expect(names(mine).slice(-4)).toEqual(['芯片', '人工智能', '量子计算', '物联网']);
    expect(addChannel(mine, more[2], more[2].list[0])).toBe(TOO_MANY);

    const twelve = moreChannels([])
      .flatMap((g) => g.list)
      .slice(0, 12)
      .map((c) => ({ name: c.name, key: c.channelKey }));
    const full = myChannelsFrom(JSON.stringify(twelve));
    // Twelve stored channels plus 推荐 make 13; the limit is checked on adding, not on reading.
    expect(full).toHaveLength(13);
    const fullMore = moreChannels(full);
    expect(addChannel(full, fullMore[3], fullMore[3].list[0])).toBe(TOO_MANY);
    expect(removeChannel(full, fullMore, full[5])).toBeNull();
  });
});
