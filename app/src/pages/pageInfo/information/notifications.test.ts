/*
 * Checks the wording, the person shown and the tap target that a page type and a row produce,
 * comparing exact strings, so a changed text or route fails here.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationItem } from '@/types';
import { operationText, pageTypeOf, rowTarget, whoOf } from './notifications';

/**
 * Spread last, a case's fields override the defaults; those it leaves out, such as `messageId`,
 * stay undefined.
 */
const row = (fields: Partial<NotificationItem>): NotificationItem => ({ id: 5, createTime: 0, read: 0, ...fields });

describe('notification rows', () => {
  it.each([
    [0, {}, '赞了我'],
    [1, {}, '收藏了我的作品'],
    [3, {}, '关注了我'],
    [2, { interactionType: 0 }, '评论了我的作品'],
    [2, { interactionType: 1 }, '回复了我的评论'],
    [2, { interactionType: 2 }, ''],
    [2, {}, ''],
  ] as const)('page type %s with %o reads %j', (type, fields, text) => {
    expect(operationText(type, row(fields))).toBe(text);
  });

  it('shows the comment author on the comment list and the other user elsewhere', () => {
    // Both users are filled in, so a mix-up of the two would show.
    const r = row({ headImage: '/a.png', nickname: '甲', fromUserHeadImage: '/b.png', fromUserNickname: '乙' });
    expect(whoOf(2, r)).toEqual({ avatar: '/b.png', name: '乙' });
    expect(whoOf(3, r)).toEqual({ avatar: '/a.png', name: '甲' });
  });

  it('leads comment rows and likes of a comment to the post at the comment, likes and collections to the post, follower rows to the homepage', () => {
    // On the comment list the row's own `id` is the scroll target; a like takes `commentId`
    // instead.
    expect(rowTarget(2, row({ id: 41, messageId: 9 }))).toBe('/pages/pageInfo/preview/dynamicsInfo?dyId=9&scrollCommentId=41');
    expect(rowTarget(3, row({ fanId: 12 }))).toBe('/pages/pageInfo/user/userInfo?subjectId=12');
    expect(rowTarget(0, row({ messageId: 9 }))).toBe('/pages/pageInfo/preview/dynamicsInfo?dyId=9');
    expect(rowTarget(0, row({ messageId: 9, commentId: 41 }))).toBe('/pages/pageInfo/preview/dynamicsInfo?dyId=9&scrollCommentId=41');
    expect(rowTarget(1, row({ messageId: 9 }))).toBe('/pages/pageInfo/preview/dynamicsInfo?dyId=9');
    // Without a `messageId` there is no post to open.
    expect(rowTarget(0, row({}))).toBeNull();
  });

  // "9" parses but lies outside 1 to 3, and undefined parses to NaN; both fall back to 0.
  it.each([
    ['2', 2],
    ['3', 3],
    ['9', 0],
    [undefined, 0],
  ])('pageType %j is %s', (raw, type) => expect(pageTypeOf(raw)).toBe(type));
});
