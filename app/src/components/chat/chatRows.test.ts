/*
 * Checks the pure functions that turn server messages into chat rows: time labels, sender details,
 * read marks and recall. Messages go in newest first, as a history page comes, and the rows keep
 * that order, so a row's older neighbour is the next one in the array. Times are built from fixed
 * clock values, and "now" is passed in, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatSessionInfo } from '@/types';
import { arrivedRow, canRecall, markReadUpTo, pageRows, pendingRow, recallNotice } from './chatRows';

/**
 * Months count from zero, so 11 is December. Only the differences between these times matter to
 * the labels.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s).getTime();
const me = { id: '7', nickname: '我', headImage: '/me.png' };
const info: ChatSessionInfo = { id: 1, receiverId: 8, receiverNickname: '对方', receiverHeadImage: '/peer.png' };
let seq = 0;
/**
 * Ids rise in the order of the calls, so in a newest-first list the newest message has the lowest
 * id. The label tests can bear that, since labels depend on createTime alone.
 */
const msg = (createTime: number, senderId = 8): ChatMessage => ({ id: ++seq, sessionListId: 1, senderId, createTime, contentType: 0, content: 'x' });
const labels = (rows: Array<{ showTime: boolean }>) => rows.map((r) => r.showTime);

describe('time labels', () => {
  it('on the last page: above the oldest message and above a message 5 or more minutes after the one before', () => {
    // Newest first, as the history pages come.
    const rows = pageRows([msg(at(10, 9)), msg(at(10, 3)), msg(at(10, 0))], me, info, 1, 1);
    // 10:09 is 6 minutes after 10:03, so it is labelled; 10:03 is only 3 minutes after 10:00. The
    // 10:00 row has nothing older and page 1 of 1 is the last, so it is labelled too.
    expect(labels(rows)).toEqual([true, false, true]);
    expect(rows[0].formattedTime).toBeTruthy();
    expect(rows[1].formattedTime).toBeUndefined();
  });

  it.each([
    ['exactly 5 minutes', at(10, 5), true],
    ['a second short of 5 minutes', at(10, 4, 59), false],
  ])('a gap of %s', (_, newer, label) => {
    // The limit is inclusive: a gap of 300,000 ms gets a label, 299,000 ms does not.
    expect(pageRows([msg(newer), msg(at(10, 0))], me, info, 1, 1)[0].showTime).toBe(label);
  });

  it('gives the oldest row of a page that is not the last one no label, whatever the gap', () => {
    const rows = pageRows([msg(at(12, 0)), msg(at(9, 0))], me, info, 1, 3);
    // The message before 9:00 is on the next page and its time is unknown here, so the row stays
    // without a label. On page 3 of 3 nothing older exists, and the same row gets one.
    expect(labels(rows)).toEqual([true, false]);
    expect(labels(pageRows([msg(at(9, 0))], me, info, 3, 3))).toEqual([true]);
  });

  it('labels a message arriving in the open room only after a 5-minute pause', () => {
    const [newest] = pageRows([msg(at(10, 0))], me, info, 1, 1);
    expect(arrivedRow(msg(at(10, 2)), me, info, newest).showTime).toBe(false);
    expect(arrivedRow(msg(at(10, 6)), me, info, newest).showTime).toBe(true);
    // With no row shown yet there is no gap to measure, and the first message is labelled.
    expect(arrivedRow(msg(at(10, 6)), me, info, undefined).showTime).toBe(true);
  });
});

describe('chat rows', () => {
  it('takes sender, name and avatar from the signed-in user or the session, comparing ids by value', () => {
    // The user's id is the text '7' while the message carries the number 7; a strict comparison
    // would take the message for the other side's.
    const [mine, theirs] = pageRows([msg(at(10, 1), 7), msg(at(10, 0), 8)], me, info, 1, 1);
    expect(mine).toMatchObject({ isMe: true, id: '7', name: '我', avatar: '/me.png' });
    expect(theirs).toMatchObject({ isMe: false, id: 8, name: '对方', avatar: '/peer.png' });
    expect(mine.deleteId).not.toBe(theirs.deleteId);
  });
});

describe('own messages: sending, read marks and 撤回', () => {
  // These shadow the outer helpers: read marks compare message ids, so here each test sets the id
  // itself.
  const me = { id: 7, nickname: '我', headImage: '' };
  const msg = (id: number, createTime: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
    id,
    sessionListId: 1,
    senderId: 7,
    createTime,
    contentType: 0,
    content: `第${id}条`,
    ...extra,
  });

  it('marks one’s messages 未读 or 已读 by what the other side has seen, and only one’s own', () => {
    const info = { id: 1, receiverId: 8, receiverNickname: '对方', receiverHeadImage: '', peerReadUpTo: 2 };
    const rows = pageRows([msg(3, 3), msg(2, 2), msg(1, 1, { senderId: 8 })], me, info, 1, 1);
    // With the other side at message 2, message 2 is read and 3 only sent. The other side's
    // message gets no state at all.
    expect(rows.map((r) => r.state)).toEqual(['sent', 'read', undefined]);
    // Changes the rows in place and returns nothing.
    markReadUpTo(rows, 3);
    expect(rows.map((r) => r.state)).toEqual(['read', 'read', undefined]);
  });

  it('offers 撤回 for one’s stored messages within 2 minutes only', () => {
    const [row] = pageRows([msg(5, 1_000)], me, null, 1, 1);
    // Exactly 120,000 ms still passes; one millisecond more does not.
    expect(canRecall(row, 1_000 + 120_000)).toBe(true);
    expect(canRecall(row, 1_000 + 120_001)).toBe(false);
    expect(canRecall({ ...row, isMe: false }, 1_000)).toBe(false);
    expect(canRecall({ ...row, recalled: true }, 1_000)).toBe(false);
    const pending = pendingRow(0, '还在路上', me, 1_000, row);
    expect(pending).toMatchObject({ state: 'sending', deleteId: 0, isMe: true, showTime: false });
    // A pending row has no message id yet, so there is nothing the server could recall.
    expect(canRecall(pending, 1_000)).toBe(false);
    // Same user, same time, yet another key: pending keys come from a counter, not from the clock.
    expect(pendingRow(0, '另一条', me, 1_000, row).key).not.toBe(pending.key);
    const [gone] = pageRows([msg(6, 1_000, { recalled: 1, content: '' })], me, null, 1, 1);
    expect(gone.recalled).toBe(true);
    expect(recallNotice(gone)).toBe('你撤回了一条消息');
    expect(recallNotice({ isMe: false })).toBe('对方撤回了一条消息');
  });
});
