import type { Db } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';

export const BLOCKED_WORD = '内容包含违规词，请修改后再发布';

/** Width and case folded: full-width letters and digits become their ASCII forms, capitals small. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The blocked words, folded. Read per check: the list is short and may change in another process. */
async function foldedWords(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('blocked_words').select('folded').execute();
  return rows.map((r) => r.folded).filter((w) => w !== '');
}

/** A test for texts that hold a blocked word, with the list read once (for checking many texts). */
export async function blockedWordTest(db: Db): Promise<(text: string) => boolean> {
  const words = await foldedWords(db);
  return (text) => {
    const folded = foldText(text);
    return words.some((w) => folded.includes(w));
  };
}

/** The first blocked word that one of the texts contains, or null. */
export async function findBlockedWord(db: Db, texts: Array<string | null | undefined>): Promise<string | null> {
  const words = await foldedWords(db);
  if (words.length === 0) return null;
  for (const t of texts) {
    if (!t) continue;
    const folded = foldText(t);
    const hit = words.find((w) => folded.includes(w));
    if (hit) return hit;
  }
  return null;
}

/** Refuses a post, comment, message, nickname or introduction that contains a blocked word. */
export async function refuseBlockedWords(db: Db, ...texts: Array<string | null | undefined>): Promise<void> {
  if ((await findBlockedWord(db, texts)) != null) throw new Refusal(BLOCKED_WORD, 400);
}
