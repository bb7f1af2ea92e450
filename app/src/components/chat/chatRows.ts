import type { ChatMessage, ChatSessionInfo, Id } from '@/types';
import { chatTimeLabel } from '@/utils/format';

/** Where one of the user's own messages stands: on its way, with the server, seen by the other side, or refused. */
export type SendState = 'sending' | 'sent' | 'read' | 'failed';

/** What `chat-item` draws for one message. */
export interface ChatRow {
  /** The list's key: "m" and the message id, or "p" and a number for a message still being sent. */
  key: string;
  isMe: boolean;
  createTime: number;
  /** The sender's user id (the homepage an avatar tap opens). */
  id: Id;
  /** The message id; 0 while it is being sent or after its send failed. */
  deleteId: number;
  name: string;
  avatar: string;
  contentType: number;
  content: string;
  showTime: boolean;
  formattedTime?: string;
  /** Own messages only. */
  state?: SendState;
  /** 撤回 by its sender: drawn as a notice. */
  recalled?: boolean;
}

export const LABEL_GAP_MS = 5 * 60 * 1000;
/** How long after sending a message its sender may still recall it (the server holds the same limit). */
export const RECALL_WINDOW_MS = 2 * 60 * 1000;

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
  const row: ChatRow = {
    key: `m${m.id}`,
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
  if (isMe) row.state = m.read === 1 || (info?.peerReadUpTo ?? 0) >= m.id ? 'read' : 'sent';
  if (m.recalled === 1) row.recalled = true;
  return row;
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

function labelBelow(row: ChatRow, newest: ChatRow | undefined): ChatRow {
  row.showTime = !newest || row.createTime - newest.createTime >= LABEL_GAP_MS;
  if (row.showTime) row.formattedTime = chatTimeLabel(row.createTime);
  return row;
}

/** A message that arrived while the room is open, below `newest` (the newest row shown, if any). */
export function arrivedRow(m: ChatMessage, me: Me | null, info: ChatSessionInfo | null, newest: ChatRow | undefined): ChatRow {
  return labelBelow(rowOf(m, me, info), newest);
}

let pendingSeq = 0;

/** One's own message the moment it is sent: in the room at once, "sending" until the server answers. */
export function pendingRow(contentType: number, content: string, me: Me, now: number, newest: ChatRow | undefined): ChatRow {
  pendingSeq += 1;
  return labelBelow(
    {
      key: `p${pendingSeq}`,
      isMe: true,
      createTime: now,
      id: me.id,
      deleteId: 0,
      name: me.nickname,
      avatar: me.headImage,
      contentType,
      content,
      showTime: false,
      state: 'sending',
    },
    newest,
  );
}

/** The other side has seen the thread up to message `upTo`: one's own messages up to it read 已读. */
export function markReadUpTo(rows: readonly ChatRow[], upTo: number): void {
  for (const r of rows) if (r.isMe && r.state === 'sent' && r.deleteId > 0 && r.deleteId <= upTo) r.state = 'read';
}

/** Whether the menu of a message offers 撤回: one's own, stored, not recalled, sent less than 2 minutes ago. */
export function canRecall(row: ChatRow, now: number): boolean {
  return row.isMe && !row.recalled && row.deleteId > 0 && (row.state === 'sent' || row.state === 'read') && now - row.createTime <= RECALL_WINDOW_MS;
}

/** The notice a recalled message leaves. */
export function recallNotice(row: Pick<ChatRow, 'isMe'>): string {
  return row.isMe ? '你撤回了一条消息' : '对方撤回了一条消息';
}
