import type { Comment, CommentRequest, Id } from '@/types';
import { COMMENT_PAGE_SIZE } from '@/boot/firstScreen';

/**
 * The rules of the comment area that are not about drawing: how a comment or reply is
 * addressed, when a draft survives, and which pages to ask for after changes.
 */

export const PAGE_SIZE = COMMENT_PAGE_SIZE;

/** Identifiers compare by value; a missing id equals only another missing id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  const ea = a === null || a === undefined || a === '';
  const eb = b === null || b === undefined || b === '';
  if (ea || eb) return ea && eb;
  return String(a) === String(b);
}

/** Who a new comment answers: the post (0), or a comment / reply inside a thread (1). */
export interface ReplyTarget {
  interactionType: 0 | 1;
  /** The first-level comment whose thread receives the reply. */
  parentId?: Id;
  /** The comment or reply being answered. */
  remarkId?: Id;
}

export const POST_TARGET: ReplyTarget = Object.freeze({ interactionType: 0 });

/** A reply to first-level comment K, or to reply R in K's thread. */
export function threadTarget(parent: Pick<Comment, 'id'>, answered: Id = parent.id): ReplyTarget {
  return { interactionType: 1, parentId: parent.id, remarkId: answered };
}

/** The long-press menu knows only the pressed record: its thread is its parent, or itself. */
export function targetOfRecord(record: Pick<Comment, 'id' | 'parentId'>): ReplyTarget {
  const hasParent = !sameId(record.parentId, undefined);
  return { interactionType: 1, parentId: hasParent ? (record.parentId as Id) : record.id, remarkId: record.id };
}

/** A draft belongs to its target: the same three addressing fields keep it, any change clears it. */
export function sameTarget(prev: ReplyTarget | null, next: ReplyTarget): boolean {
  if (!prev) return false;
  return prev.interactionType === next.interactionType && sameId(prev.parentId, next.parentId) && sameId(prev.remarkId, next.remarkId);
}

/** The insert body; addressing fields are left out entirely for a comment on the post. */
export function commentRequest(messageId: Id, subjectId: Id, target: ReplyTarget, content: string): CommentRequest {
  const req: CommentRequest = { messageId, subjectId, content, interactionType: target.interactionType };
  if (target.interactionType === 1) {
    if (target.parentId !== undefined) req.parentId = target.parentId;
    if (target.remarkId !== undefined) req.remarkId = target.remarkId;
  }
  return req;
}

/** Text that would be refused anyway (nothing but white space) does not count as a comment. */
export function canSend(text: string): boolean {
  return text.trim().length > 0;
}

// The paging rules are shared with every list paged the same way.
export { appendPage, hasMoreAfter, pagesFilled, reloadQuery } from '@/composables/paging';

/** Thread reload after a reply was added (+1) or deleted (−1): the new total and the page size to ask. */
export function threadReload(expanded: boolean, total: number, delta: 1 | -1): { total: number; limit: number } {
  if (!expanded) return { total, limit: 1 };
  const next = Math.max(0, total + delta);
  // The server wants at least one row per page; an emptied thread answers total 0 either way.
  return { total: next, limit: Math.max(1, next) };
}

export function expandLabel(total: number): string {
  return `展开${total - 1}条回复`;
}

export function isAuthor(userId: Id | null | undefined, record: Pick<Comment, 'fromUserId'>): boolean {
  return userId !== null && userId !== undefined && sameId(userId, record.fromUserId);
}

export const MENU_REPLY = '回复';
export const MENU_COPY = '复制';
export const MENU_DELETE = '删除';
export const MENU_REPORT = '举报';

export function menuItems(own: boolean): string[] {
  return own ? [MENU_REPLY, MENU_COPY, MENU_DELETE] : [MENU_REPLY, MENU_COPY, MENU_REPORT];
}

export function deleteQuestion(record: Pick<Comment, 'interactionType'>): string {
  return Number(record.interactionType) === 0 ? '确定删除该评论吗？' : '确定删除该回复吗？';
}

/** Optimistic like toggle, in place. Returns the new state to send. */
export function toggleLike(record: Pick<Comment, 'userThumbStatus' | 'thumbNum'>): 0 | 1 {
  if (record.userThumbStatus === 1) {
    record.userThumbStatus = 0;
    record.thumbNum = Math.max(0, (Number(record.thumbNum) || 0) - 1);
  } else {
    record.userThumbStatus = 1;
    record.thumbNum = (Number(record.thumbNum) || 0) + 1;
  }
  return record.userThumbStatus;
}
