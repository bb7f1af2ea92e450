/**
 * Search terms, made here rather than by the database so that SQLite and PostgreSQL index
 * exactly the same tokens.
 *
 * Text is split into runs of CJK characters (indexed as overlapping bigrams, plus each single
 * character after them so one-character searches work), words of letters and digits, and single
 * symbols. Each token is written as lower-case ASCII letters and digits with a kind prefix, so the
 * database's own tokenizer (FTS5 "ascii", PostgreSQL "simple") passes it through unchanged and a
 * user's keyword can never be read as query syntax: quotes, "*", "OR", "-" and brackets become
 * ordinary tokens that are searched for literally.
 */

type Kind = 'cjk' | 'word' | 'space' | 'sym';
/** CJK and symbol runs keep their characters as code points. */
type Segment = { kind: 'cjk'; chars: number[] } | { kind: 'word'; text: string } | { kind: 'sym'; chars: number[] };

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const WORD = /[\p{L}\p{N}\p{M}]/u;
const SPACE = /[\s\p{Z}\p{Cc}\p{Cf}]/u;

/**
 * The kind and the written-out code of each character of the Basic Multilingual Plane, worked out
 * once: a large index meets the same few thousand characters millions of times.
 */
const KINDS: Kind[] = ['cjk', 'word', 'space', 'sym'];
const kindOfBmp = new Uint8Array(0x10000);
const hexOfBmp: string[] = new Array<string>(0x10000);

function kindOf(code: number): Kind {
  if (code < 0x10000 && kindOfBmp[code] !== 0) return KINDS[kindOfBmp[code] - 1];
  const ch = String.fromCodePoint(code);
  const k: Kind = CJK.test(ch) ? 'cjk' : WORD.test(ch) ? 'word' : SPACE.test(ch) ? 'space' : 'sym';
  if (code < 0x10000) kindOfBmp[code] = KINDS.indexOf(k) + 1;
  return k;
}

function hex(code: number): string {
  if (code >= 0x10000) return code.toString(16).padStart(5, '0');
  return (hexOfBmp[code] ??= code.toString(16).padStart(5, '0'));
}

function segments(text: string): Segment[] {
  const out: Segment[] = [];
  let current: Segment | null = null;
  const s = text.normalize('NFKC').toLowerCase();
  for (let i = 0; i < s.length;) {
    const code = s.codePointAt(i) as number;
    const width = code >= 0x10000 ? 2 : 1;
    const k = kindOf(code);
    if (k === 'space') {
      current = null;
    } else if (current && current.kind === k) {
      if (current.kind === 'word') current.text += s.slice(i, i + width);
      else current.chars.push(code);
    } else {
      const next: Segment = k === 'word' ? { kind: k, text: s.slice(i, i + width) } : { kind: k, chars: [code] };
      out.push(next);
      current = next;
    }
    i += width;
  }
  return out;
}

function wordToken(word: string): { token: string; ascii: boolean } {
  if (/^[a-z0-9]+$/.test(word)) return { token: `w${word}`, ascii: true };
  return { token: `x${Array.from(word, (ch) => hex(ch.codePointAt(0) as number)).join('')}`, ascii: false };
}

function bigrams(chars: number[]): string[] {
  if (chars.length === 1) return [`u${hex(chars[0])}`];
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) out.push(`c${hex(chars[i])}${hex(chars[i + 1])}`);
  return out;
}

/** Longest run of CJK characters indexed as one token, beside the pairs (see `indexTerms`). */
export const LONG_GRAM = 4;

function grams(chars: number[], n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i + n <= chars.length; i++)
    out.push(
      `g${chars
        .slice(i, i + n)
        .map(hex)
        .join('')}`,
    );
  return out;
}

/**
 * The tokens of a text to be indexed, space-separated, in text order. With `longGrams` CJK runs
 * are also indexed as runs of 3 and 4 characters, so a keyword of up to four characters is one
 * token rather than a phrase of pairs: PostgreSQL answers a phrase only after reading each
 * candidate's whole document, a single token from its index alone.
 */
export function indexTerms(text: string, opts: { longGrams?: boolean } = {}): string {
  const tokens: string[] = [];
  const singles: string[] = [];
  const long: string[][] = [[], []];
  for (const s of segments(text)) {
    if (s.kind === 'cjk') {
      if (s.chars.length > 1) tokens.push(...bigrams(s.chars));
      for (const ch of s.chars) singles.push(`u${hex(ch)}`);
      if (opts.longGrams) for (let n = 3; n <= LONG_GRAM; n++) long[n - 3].push(...grams(s.chars, n));
    } else if (s.kind === 'word') {
      tokens.push(wordToken(s.text).token);
    } else {
      for (const ch of s.chars) tokens.push(`s${hex(ch)}`);
    }
  }
  // Single characters (and longer runs) go after the pairs so that phrases of pairs, and of
  // runs of four, stay adjacent.
  return [...tokens, ...singles, ...long[0], ...long[1]].join(' ');
}

/** One part of a keyword: its tokens must appear in this order; `prefix` lets the last one be a prefix. */
export interface Clause {
  tokens: string[];
  prefix: boolean;
}

/** At most this many parts of a keyword are used (a keyword is short; this bounds the query). */
const MAX_CLAUSES = 12;

/** The parts of a keyword, all of which a match must contain. Empty for a keyword of spaces. */
export function queryClauses(keyword: string): Clause[] {
  const clauses: Clause[] = [];
  for (const s of segments(keyword)) {
    if (s.kind === 'cjk') clauses.push({ tokens: bigrams(s.chars), prefix: false });
    else if (s.kind === 'word') {
      const { token, ascii } = wordToken(s.text);
      clauses.push({ tokens: [token], prefix: ascii && s.text.length >= 2 });
    } else clauses.push({ tokens: s.chars.map((ch) => `s${hex(ch)}`), prefix: false });
  }
  return clauses.slice(0, MAX_CLAUSES);
}

/**
 * The clauses for an index made with `longGrams`: a CJK run of three or four characters is one
 * token; a longer one a phrase of its runs of four.
 */
export function longGramClauses(keyword: string): Clause[] {
  const clauses: Clause[] = [];
  for (const s of segments(keyword)) {
    if (s.kind === 'cjk' && s.chars.length >= 3) clauses.push({ tokens: grams(s.chars, Math.min(s.chars.length, LONG_GRAM)), prefix: false });
    else clauses.push(...queryClauses(s.kind === 'word' ? s.text : String.fromCodePoint(...s.chars)));
  }
  return clauses.slice(0, MAX_CLAUSES);
}

/** An FTS5 MATCH expression for the clauses (tokens are [a-z0-9] only, so quoting is safe). */
export function ftsMatch(clauses: Clause[]): string {
  return clauses.map((c) => `"${c.tokens.join(' ')}"${c.prefix ? '*' : ''}`).join(' AND ');
}

/** A PostgreSQL tsquery text for the clauses, for to_tsquery('simple', …). */
export function tsQuery(clauses: Clause[]): string {
  return clauses
    .map((c) => {
      const body = c.tokens.join(' <-> ');
      const one = c.prefix ? `${body}:*` : body;
      return c.tokens.length > 1 ? `(${one})` : one;
    })
    .join(' & ');
}
