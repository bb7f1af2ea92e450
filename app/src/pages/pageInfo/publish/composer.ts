/** The post composer's rules apart from drawing: picture tiles, the post request, unsaved work. */
import type { RequestOf } from '@/types';

export const MAX_PICTURES = 9;
export const TITLE_MAX = 20;
export const CONTENT_MAX = 1000;
export const MAX_TOPICS = 10;

export interface PictureTile {
  type: 'image' | 'add';
  /** "add" for the add tile, 20 random characters for a picture. */
  key: string;
  /** The uploaded picture's address; empty until its upload has succeeded. */
  url: string;
  loading: boolean;
  /** Cannot be dragged, and no drop lands on its slot: the add tile and unfinished pictures. */
  disabled: boolean;
  /** The upload failed or was refused: the message to show. */
  error?: string;
  /** Whether trying again can help (a picture that cannot be read will not get better). */
  retryable?: boolean;
  /** The picked file, kept for a retry, and its local address to show meanwhile. */
  file?: Blob;
  preview?: string;
}

/** A chosen topic: an existing one with its id, a new one by name. */
export interface ChosenTopic {
  id?: number | string;
  name: string;
}

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomKey(length = 20): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => KEY_CHARS[b % KEY_CHARS.length]).join('');
}

export const addTile = (): PictureTile => ({ type: 'add', key: 'add', url: '', loading: false, disabled: true });

export function pictureTiles(tiles: readonly PictureTile[]): PictureTile[] {
  return tiles.filter((t) => t.type === 'image');
}

/** How many more pictures the album may offer: room for 9 in all. */
export function pickLimit(tiles: readonly PictureTile[]): number {
  return Math.max(0, MAX_PICTURES + 1 - tiles.length);
}

/** Puts a tile just before the last one (the add tile), dropping the add tile at 9 pictures. */
export function insertTile(tiles: PictureTile[], tile: PictureTile): void {
  tiles.splice(Math.max(0, tiles.length - 1), 0, tile);
  if (tiles.length > MAX_PICTURES && tiles[tiles.length - 1].type === 'add') tiles.pop();
}

/** Removes a picture; the add tile comes back at the end when it was gone. */
export function removeTile(tiles: PictureTile[], key: string): void {
  const i = tiles.findIndex((t) => t.key === key);
  if (i >= 0) tiles.splice(i, 1);
  if (!tiles.some((t) => t.type === 'add')) tiles.push(addTile());
}

/** Finished pictures' addresses in grid order, joined by ",". */
export function pictureContent(tiles: readonly PictureTile[]): string {
  return pictureTiles(tiles)
    .filter((t) => t.url)
    .map((t) => t.url)
    .join(',');
}

/** Why publishing must wait, or null when the pictures are ready. */
export function picturesNotReady(tiles: readonly PictureTile[]): string | null {
  const pending = pictureTiles(tiles).filter((t) => !t.url);
  if (pending.some((t) => t.error)) return '有图片上传失败，请重试或删除';
  if (pending.length) return '请等待图片上传完成~';
  return null;
}

export function hasUnsavedWork(title: string, content: string, tiles: readonly PictureTile[]): boolean {
  return title !== '' || content !== '' || pictureTiles(tiles).some((t) => t.url !== '');
}

export type PostRequest = RequestOf<'createMessage'>;

export function postRequest(
  form: { title: string; content: string },
  tiles: readonly PictureTile[],
  topics: readonly ChosenTopic[],
  status: 0 | 1,
  draftId: string,
): PostRequest {
  const body: PostRequest = {
    title: form.title,
    content: form.content,
    pictureContent: pictureContent(tiles),
    topics: topics.map((t) => (t.id !== undefined ? { id: t.id, name: t.name } : { name: t.name })),
    status,
  };
  if (draftId) body.id = draftId;
  return body;
}

/** The tiles of a continued draft: one finished tile per address, then the add tile unless full. */
export function draftTiles(pictureContentText: string | undefined): PictureTile[] {
  const tiles: PictureTile[] = [addTile()];
  const urls = (pictureContentText ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
    .slice(0, MAX_PICTURES);
  for (const url of urls) insertTile(tiles, { type: 'image', key: randomKey(), url, loading: false, disabled: false });
  return tiles;
}
