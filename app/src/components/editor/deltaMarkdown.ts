/**
 * An article's document (the editor's delta operations) as the Markdown a post carries:
 * paragraphs, bold, pictures. Text is escaped so that what was typed stays text.
 */

/** The article editor's value: the title and the JSON text of the body's delta operations. */
export interface ArticleValue {
  articleTitle: string;
  articleContent: string;
}

export interface DeltaOp {
  insert?: string | { image?: string } | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

type Inline = { kind: 'text'; text: string; bold: boolean } | { kind: 'image'; src: string };

/** Characters that would start Markdown syntax anywhere in a line. */
const INLINE_SPECIAL = /[\\`*_[\]<>!|~]/g;

function escapeText(text: string): string {
  return text.replace(INLINE_SPECIAL, (c) => `\\${c}`);
}

/** Line starts that Markdown reads as headings, lists or rules; leading spaces would make code. */
function escapeLineStart(line: string): string {
  return line
    .trimStart()
    .replace(/^([#+=-])/, '\\$1')
    .replace(/^(\d+)([.)])/, '$1\\$2');
}

function renderInline(parts: Inline[]): string {
  // Neighbouring runs of the same weight are one run.
  const merged: Inline[] = [];
  for (const p of parts) {
    const last = merged[merged.length - 1];
    if (p.kind === 'text' && last?.kind === 'text' && last.bold === p.bold) last.text += p.text;
    else merged.push(p.kind === 'text' ? { ...p } : p);
  }
  let out = '';
  for (const p of merged) {
    if (p.kind === 'image') {
      out += `![图像](${p.src.replace(/[()\s]/g, encodeURIComponent)})`;
      continue;
    }
    if (!p.bold || p.text.trim() === '') {
      out += escapeText(p.text);
      continue;
    }
    // "** a**" is not bold: the spaces go outside the marks.
    const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(p.text) as RegExpExecArray;
    out += `${m[1]}**${escapeText(m[2])}**${m[3]}`;
  }
  return out;
}

/**
 * Markdown for `ops`. Each line of the document is a paragraph; empty lines are dropped.
 * `srcOf` maps a picture's source (a local address before upload) to the address to use.
 */
export function deltaToMarkdown(ops: readonly DeltaOp[], srcOf: (src: string) => string = (s) => s): string {
  const lines: Inline[][] = [[]];
  for (const op of ops) {
    const ins = op.insert;
    if (typeof ins === 'string') {
      const bold = op.attributes?.bold === true;
      const pieces = ins.split('\n');
      pieces.forEach((piece, i) => {
        if (i > 0) lines.push([]);
        if (piece) lines[lines.length - 1].push({ kind: 'text', text: piece, bold });
      });
    } else if (ins && typeof ins === 'object' && typeof (ins as { image?: unknown }).image === 'string') {
      lines[lines.length - 1].push({ kind: 'image', src: srcOf((ins as { image: string }).image) });
    }
  }
  return lines
    .filter((l) => l.some((p) => p.kind === 'image' || p.text.trim() !== ''))
    .map((l) => escapeLineStart(renderInline(l)))
    .join('\n\n');
}

/**
 * The document of Markdown that `deltaToMarkdown` wrote: paragraphs, bold runs, pictures and
 * backslash escapes. Anything else stays text as it stands.
 */
export function markdownToDelta(md: string): DeltaOp[] {
  const ops: DeltaOp[] = [];
  const text = (t: string, bold: boolean) => {
    if (!t) return;
    const last = ops[ops.length - 1];
    const lastBold = last?.attributes?.bold === true;
    if (last && typeof last.insert === 'string' && !last.insert.endsWith('\n') && lastBold === bold) last.insert += t;
    else ops.push(bold ? { insert: t, attributes: { bold: true } } : { insert: t });
  };
  const unescape = (s: string) => s.replace(/\\([!-/:-@[-`{-~])/g, '$1');
  for (const para of md.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const line = para.replace(/\n/g, ' ');
    if (!line.trim()) continue;
    let i = 0;
    let plain = '';
    const flush = () => {
      text(unescape(plain), false);
      plain = '';
    };
    while (i < line.length) {
      if (line[i] === '\\' && i + 1 < line.length) {
        plain += line.slice(i, i + 2);
        i += 2;
        continue;
      }
      const picture = /^!\[[^\]]*\]\(([^)\s]+)\)/.exec(line.slice(i));
      if (picture) {
        flush();
        let src = picture[1];
        try {
          src = decodeURIComponent(src);
        } catch {
          /* kept as written */
        }
        ops.push({ insert: { image: src } });
        i += picture[0].length;
        continue;
      }
      if (line.startsWith('**', i)) {
        const end = findClosing(line, i + 2);
        if (end > i + 2) {
          flush();
          text(unescape(line.slice(i + 2, end)), true);
          i = end + 2;
          continue;
        }
      }
      plain += line[i];
      i += 1;
    }
    flush();
    const last = ops[ops.length - 1];
    if (last && typeof last.insert === 'string' && !last.attributes) last.insert += '\n';
    else ops.push({ insert: '\n' });
  }
  return ops.length ? ops : [{ insert: '\n' }];
}

/** Where the "**" that closes a bold run starts (escaped stars do not count), or -1. */
function findClosing(line: string, from: number): number {
  for (let i = from; i < line.length - 1; i++) {
    if (line[i] === '\\') {
      i += 1;
      continue;
    }
    if (line[i] === '*' && line[i + 1] === '*') return i;
  }
  return -1;
}

/** The pictures' sources of a document, in order. */
export function deltaImages(ops: readonly DeltaOp[]): string[] {
  const out: string[] = [];
  for (const op of ops) {
    const ins = op.insert;
    if (ins && typeof ins === 'object' && typeof (ins as { image?: unknown }).image === 'string') out.push((ins as { image: string }).image);
  }
  return out;
}

/** Whether a document holds any text or picture. */
export function deltaIsEmpty(ops: readonly DeltaOp[]): boolean {
  return !ops.some((op) => (typeof op.insert === 'string' ? op.insert.trim() !== '' : op.insert !== undefined));
}
