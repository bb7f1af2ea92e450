/**
 * Work in progress of the two composers, kept on the device so that a closed tab, a crash or a
 * lapsed sign-in loses at most a few seconds. One piece of work per composer kind.
 */
import { storage } from '@/platform/storage';
import type { ChosenTopic } from './composer';

export type WorkKind = 'post' | 'article';

export interface ComposerWork {
  kind: WorkKind;
  /** The user who wrote it ('' when nobody was signed in). */
  userId: string;
  /** The server draft it is saved to ('' until the first server save). */
  draftId: string;
  title: string;
  /** The post's text, or the article's document (the JSON text of its delta operations). */
  content: string;
  /** A post's uploaded pictures, in order. */
  pictures: string[];
  topics: ChosenTopic[];
  savedAt: number;
}

/** Saved to the device this long after the last change, and on leaving. */
export const DEVICE_SAVE_MS = 800;
/** Saved as the server draft at most this often while something changes. */
export const SERVER_SAVE_MS = 5000;

const key = (kind: WorkKind) => `composer-work-${kind}`;

export function readWork(kind: WorkKind): ComposerWork | undefined {
  const w = storage.get<ComposerWork>(key(kind));
  if (!w || typeof w !== 'object' || w.kind !== kind || typeof w.content !== 'string' || typeof w.title !== 'string') return undefined;
  return { ...w, pictures: Array.isArray(w.pictures) ? w.pictures.filter((p) => typeof p === 'string') : [], topics: Array.isArray(w.topics) ? w.topics : [] };
}

export function writeWork(work: ComposerWork): void {
  storage.set(key(work.kind), work);
}

export function clearWork(kind: WorkKind): void {
  storage.remove(key(kind));
}

/** Whether stored work may be offered to `userId`: it is theirs, or was written signed out. */
export function workFor(work: ComposerWork | undefined, userId: string): work is ComposerWork {
  return work !== undefined && (work.userId === '' || work.userId === userId);
}
