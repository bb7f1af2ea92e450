import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatSessionInfo } from '@/types';
import { arrivedRow, pageRows } from './chatRows';

const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s).getTime();
const me = { id: '7', nickname: '我', headImage: '/me.png' };
const info: ChatSessionInfo = { id: 1, receiverId: 8, receiverNickname: '对方', receiverHeadImage: '/peer.png' };
let seq = 0;
const msg = (createTime: number, senderId = 8): ChatMessage => ({ id: ++seq, sessionListId: 1, senderId, createTime, contentType: 0, content: 'x' });
const labels = (rows: Array<{ showTime: boolean }>) => rows.map((r) => r.showTime);

describe('time labels', () => {
  it('on the last page: above the oldest message and above a message 5 or more minutes after the one before', () => {
    // Newest first, as the history pages come.
    const rows = pageRows([msg(at(10, 9)), msg(at(10, 3)), msg(at(10, 0))], me, info, 1, 1);
    expect(labels(rows)).toEqual([true, false, true]);
    expect(rows[0].formattedTime).toBeTruthy();
    expect(rows[1].formattedTime).toBeUndefined();
  });

  it.each([
    ['exactly 5 minutes', at(10, 5), true],
    ['a second short of 5 minutes', at(10, 4, 59), false],
  ])('a gap of %s', (_, newer, label) => {
    expect(pageRows([msg(newer), msg(at(10, 0))], me, info, 1, 1)[0].showTime).toBe(label);
  });

  it('gives the oldest row of a page that is not the last one no label, whatever the gap', () => {
    const rows = pageRows([msg(at(12, 0)), msg(at(9, 0))], me, info, 1, 3);
    expect(labels(rows)).toEqual([true, false]);
    expect(labels(pageRows([msg(at(9, 0))], me, info, 3, 3))).toEqual([true]);
  });

  it('labels a message arriving in the open room only after a 5-minute pause', () => {
    const [newest] = pageRows([msg(at(10, 0))], me, info, 1, 1);
    expect(arrivedRow(msg(at(10, 2)), me, info, newest).showTime).toBe(false);
    expect(arrivedRow(msg(at(10, 6)), me, info, newest).showTime).toBe(true);
    expect(arrivedRow(msg(at(10, 6)), me, info, undefined).showTime).toBe(true);
  });
});

describe('chat rows', () => {
  it('takes sender, name and avatar from the signed-in user or the session, comparing ids by value', () => {
    const [mine, theirs] = pageRows([msg(at(10, 1), 7), msg(at(10, 0), 8)], me, info, 1, 1);
    expect(mine).toMatchObject({ isMe: true, id: '7', name: '我', avatar: '/me.png' });
    expect(theirs).toMatchObject({ isMe: false, id: 8, name: '对方', avatar: '/peer.png' });
    expect(mine.deleteId).not.toBe(theirs.deleteId);
  });
});
