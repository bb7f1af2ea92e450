import type { ChatMessage, ChatSessionInfo, Id } from '@/types';
import { chatTimeLabel } from '@/utils/format';

/** What `chat-item` draws for one message. */
export interface ChatRow {
  isMe: boolean;
  createTime: number;
  /** The sender's user id (the homepage an avatar tap opens). */
  id: Id;
  /** The message id. */
  deleteId: number;
  name: string;
  avatar: string;
  contentType: number;
  content: string;
  showTime: boolean;
  formattedTime?: string;
}

export const LABEL_GAP_MS = 5 * 60 * 1000;

export interface Me {
  id: Id;
  nickname: string;
  headImage: string;
}

/** Ids arrive as numbers or texts; a number and its text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b);
}

function rowOf(m: ChatMessage, me: Me | null, info: ChatSessionInfo | null): ChatRow {
  const isMe = me != null && sameId(m.senderId, me.id);
  return {
    isMe,
    createTime: m.createTime,
    id: isMe ? me.id : (info?.receiverId ?? m.senderId),
    deleteId: m.id,
    name: isMe ? me.nickname : (info?.receiverNickname ?? ''),
    avatar: isMe ? me.headImage : (info?.receiverHeadImage ?? ''),
    contentType: m.contentType,
    content: m.content,
    showTime: false,
  };
}

/**
 * The rows of one history page, newest first as the server sends it. A row gets a time label
 * when it is at least 5 minutes newer than the message before it on the page; the oldest row of
 * a page only on the last page (the oldest message of all), never across a page boundary.
 */
export function pageRows(records: ChatMessage[], me: Me | null, info: ChatSessionInfo | null, pageNo: number, pages: number): ChatRow[] {
  const rows = records.map((m) => rowOf(m, me, info));
  const lastPage = pages <= pageNo;
  rows.forEach((row, i) => {
    const older = rows[i + 1];
    row.showTime = older ? row.createTime - older.createTime >= LABEL_GAP_MS : lastPage;
    if (row.showTime) row.formattedTime = chatTimeLabel(row.createTime);
  });
  return rows;
}

/** A message that arrived while the room is open, below `newest` (the newest row shown, if any). */
export function arrivedRow(m: ChatMessage, me: Me | null, info: ChatSessionInfo | null, newest: ChatRow | undefined): ChatRow {
  const row = rowOf(m, me, info);
  row.showTime = !newest || row.createTime - newest.createTime >= LABEL_GAP_MS;
  if (row.showTime) row.formattedTime = chatTimeLabel(row.createTime);
  return row;
}
