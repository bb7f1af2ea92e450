/*
 * Pins down the rules behind a comment section as plain function calls: whom a comment answers,
 * how pages and reply threads are reloaded, and what the menu and like button do. Ids may come as
 * numbers or as text, so many cases mix the two. The expected request objects are compared whole,
 * which also catches fields that should not be there.
 */
import { describe, expect, it } from 'vitest';
import {
  POST_TARGET,
  appendPage,
  canSend,
  commentRequest,
  deleteQuestion,
  expandLabel,
  hasMoreAfter,
  isAuthor,
  menuItems,
  pagesFilled,
  reloadQuery,
  sameId,
  sameTarget,
  targetOfRecord,
  threadReload,
  threadTarget,
  toggleLike,
} from './addressing';

describe('addressing a comment', () => {
  // K is a first-level comment and R a reply in its thread, linked by `parentId` 5.
  const K = { id: 5, parentId: null };
  const R = { id: 9, parentId: 5 };

  // `parentId` names the thread and `remarkId` the comment being answered, so both are 5 when the
  // first-level comment itself is answered. An empty parent text counts as no parent, and an id
  // that came as text is passed on as text.
  it.each([
    ['the post', POST_TARGET, { interactionType: 0 }],
    ['a first-level comment', threadTarget(K), { interactionType: 1, parentId: 5, remarkId: 5 }],
    ['a reply in its thread', threadTarget(K, R.id), { interactionType: 1, parentId: 5, remarkId: 9 }],
    ['a pressed first-level comment', targetOfRecord(K), { interactionType: 1, parentId: 5, remarkId: 5 }],
    ['a pressed reply', targetOfRecord(R), { interactionType: 1, parentId: 5, remarkId: 9 }],
    ['a pressed reply whose parent came as text', targetOfRecord({ id: 9, parentId: '5' }), { interactionType: 1, parentId: '5', remarkId: 9 }],
    ['a pressed comment with an empty parent text', targetOfRecord({ id: 5, parentId: '' }), { interactionType: 1, parentId: 5, remarkId: 5 }],
  ])('%s', (_name, target, expected) => {
    expect(target).toEqual(expected);
  });

  it('builds the insert body without addressing fields for the post', () => {
    expect(commentRequest('7', 3, POST_TARGET, '好')).toEqual({ messageId: '7', subjectId: 3, content: '好', interactionType: 0 });
    expect(commentRequest('7', 3, threadTarget(K, 9), '好')).toEqual({
      messageId: '7',
      subjectId: 3,
      content: '好',
      interactionType: 1,
      parentId: 5,
      remarkId: 9,
    });
  });

  // Decides whether an unfinished draft is kept when the target changes. Both thread and answered
  // comment must match, so moving from reply 9 to reply 10 of the same thread is a new target.
  it.each([
    ['no earlier target', null, POST_TARGET, false],
    ['the post again', POST_TARGET, { interactionType: 0 as const }, true],
    ['the same reply, id as text', threadTarget(K, 9), { interactionType: 1 as const, parentId: '5', remarkId: '9' }, true],
    ['another reply in the thread', threadTarget(K, 9), threadTarget(K, 10), false],
    ['the comment instead of its reply', threadTarget(K, 9), threadTarget(K), false],
    ['the post instead of a reply', threadTarget(K), POST_TARGET, false],
  ])('draft survives: %s', (_name, prev, next, same) => {
    expect(sameTarget(prev, next)).toBe(same);
  });

  it('compares ids by value and never matches a missing id with a present one', () => {
    expect(sameId(7, '7')).toBe(true);
    expect(sameId(null, undefined)).toBe(true);
    // A loose `==` would call these two equal, as '' converts to 0; an empty id must not match a
    // real id of 0.
    expect(sameId('', 0)).toBe(false);
    expect(sameId(0, '0')).toBe(true);
  });

  it('sends nothing but white space as nothing', () => {
    expect(canSend('')).toBe(false);
    expect(canSend(' \n\t')).toBe(false);
    expect(canSend(' a ')).toBe(true);
  });
});

describe('paging the first-level list', () => {
  // A reload asks for the loaded pages as one large first page: 3 pages of 10 become page 1 with
  // limit 30. A current of 0 is treated as 1.
  it.each([
    [1, { current: 1, limit: 10 }],
    [3, { current: 1, limit: 30 }],
    [0, { current: 1, limit: 10 }],
  ])('reload with current %i keeps what is loaded', (current, expected) => {
    expect(reloadQuery(current)).toEqual(expected);
  });

  // Part pages count as whole ones, so 21 rows fill 3 pages, and an empty list still counts as 1
  // so that paging has a page to continue from.
  it.each([
    [0, 1],
    [9, 1],
    [10, 1],
    [19, 2],
    [20, 2],
    [21, 3],
  ])('%i rows fill %i pages', (rows, pages) => {
    expect(pagesFilled(rows)).toBe(pages);
  });

  it('deleting on the second page: the next page asked continues without a gap', () => {
    // 25 comments, two pages shown, one deleted: page 1 of 20 comes back full, so current stays 2
    // and the next page (3 of 10) starts at row 21 of the 24 left.
    expect(pagesFilled(20)).toBe(2);
    expect(hasMoreAfter(20, 20, 1, 2)).toBe(true);
    // 20 comments, one deleted: 19 come back, the list has ended.
    expect(hasMoreAfter(19, 20, 1, 1)).toBe(false);
  });

  // A short page ends the list even if the page count promises more. A full page goes on unless it
  // is the last one, and without a page count fullness alone decides.
  it.each([
    ['a full page before the last', 10, 10, 1, 3, true],
    ['a short page', 4, 10, 1, 3, false],
    ['the last full page', 10, 10, 3, 3, false],
    ['no page count', 10, 10, 2, undefined, true],
  ])('more after %s', (_name, received, requested, pageNo, pages, more) => {
    expect(hasMoreAfter(received, requested, pageNo, pages)).toBe(more);
  });

  it('appends a page without repeating rows shifted by new comments', () => {
    const list = [{ id: 1 }, { id: 2 }];
    // The second page repeats comment 2 with its id as text; it is dropped by value and the row
    // already in the list keeps its place.
    expect(appendPage(list, [{ id: '2' }, { id: 3 }]).map((c) => String(c.id))).toEqual(['1', '2', '3']);
  });
});

describe('threads', () => {
  // A folded thread reloads its single visible reply and leaves the total as given. An expanded
  // one applies the change and asks for all replies, but never for fewer than 1: deleting the only
  // reply gives total 0 with limit 1.
  it.each([
    ['folded, added', false, 5, 1, { total: 5, limit: 1 }],
    ['folded, deleted', false, 5, -1, { total: 5, limit: 1 }],
    ['expanded thread of 5, added', true, 5, 1, { total: 6, limit: 6 }],
    ['expanded thread of 5, deleted', true, 5, -1, { total: 4, limit: 4 }],
    ['expanded thread of 1, its reply deleted', true, 1, -1, { total: 0, limit: 1 }],
  ] as const)('%s', (_name, expanded, total, delta, expected) => {
    expect(threadReload(expanded, total, delta)).toEqual(expected);
  });

  it('labels the folded rest', () => {
    // One reply already shows while the thread is folded, so the label counts the total less one.
    expect(expandLabel(5)).toBe('展开4条回复');
    expect(expandLabel(2)).toBe('展开1条回复');
  });
});

describe('the long-press menu', () => {
  it('offers delete to the author and report to everybody else', () => {
    expect(isAuthor('3', { fromUserId: 3 })).toBe(true);
    expect(isAuthor(4, { fromUserId: 3 })).toBe(false);
    // Without a signed-in user id nobody is the author, so delete is not offered.
    expect(isAuthor(null, { fromUserId: 3 })).toBe(false);
    expect(menuItems(true)).toEqual(['回复', '复制', '删除']);
    expect(menuItems(false)).toEqual(['回复', '复制', '举报']);
  });

  it('asks about a comment or a reply', () => {
    expect(deleteQuestion({ interactionType: 0 })).toBe('确定删除该评论吗？');
    expect(deleteQuestion({ interactionType: 1 })).toBe('确定删除该回复吗？');
  });
});

describe('toggleLike', () => {
  it('flips the state and the count in place, twice back to the start', () => {
    // The comment object itself is changed and the new status is returned. Starting at 9999 shows
    // that the count stays a plain number when it passes 10000.
    const c = { userThumbStatus: 0 as 0 | 1, thumbNum: 9999 };
    expect(toggleLike(c)).toBe(1);
    expect(c).toEqual({ userThumbStatus: 1, thumbNum: 10000 });
    expect(toggleLike(c)).toBe(0);
    expect(c).toEqual({ userThumbStatus: 0, thumbNum: 9999 });
  });
});
