/*
 * Checks the conversion between the editor's delta operations and Markdown in both directions.
 * Forward cases either compare the Markdown itself or pass it through the real renderer, so that
 * escaping is judged by what a reader would see. Backward cases feed Markdown to the parser and
 * compare the operations it rebuilds.
 */
import { describe, expect, it } from 'vitest';
import { markdownToHtml } from '@/utils/markdown';
import { markdownToDelta, deltaImages, deltaIsEmpty, deltaToMarkdown, type DeltaOp } from './deltaMarkdown';

/**
 * Leaving out `srcOf` passes undefined, which selects the converter's default and keeps picture
 * sources unchanged.
 */
const html = (ops: DeltaOp[], srcOf?: (s: string) => string) => markdownToHtml(deltaToMarkdown(ops, srcOf)).trim();

describe('deltaToMarkdown', () => {
  it('turns lines into paragraphs, bold runs into strong text and pictures into images', () => {
    const ops: DeltaOp[] = [
      { insert: '第一段，' },
      { insert: '重点 ', attributes: { bold: true } },
      { insert: '内容\n\n' },
      { insert: { image: 'blob:local-1' } },
      { insert: '\n第三段\n' },
    ];
    const md = deltaToMarkdown(ops, () => '/files/0123456789abcdef0123456789abcdef.jpg');
    // The space typed inside the bold run lands after the closing marks, since "**重点 **" would not
    // be bold. The empty line from "\n\n" and the one after the last newline are dropped.
    expect(md).toBe('第一段，**重点** 内容\n\n![图像](/files/0123456789abcdef0123456789abcdef.jpg)\n\n第三段');
    expect(html(ops, () => '/files/0123456789abcdef0123456789abcdef.jpg')).toBe(
      '<p>第一段，<strong>重点</strong> 内容</p>\n<p><img src="/files/0123456789abcdef0123456789abcdef.jpg" alt="图像" loading="lazy" referrerpolicy="no-referrer"></p>\n<p>第三段</p>',
    );
  });

  it.each([
    ['# 不是标题', '<p># 不是标题</p>'],
    ['- 不是列表', '<p>- 不是列表</p>'],
    ['1. 不是编号', '<p>1. 不是编号</p>'],
    ['    不是代码', '<p>不是代码</p>'],
    ['*星号* 和 _下划线_ 和 [链接](x) 和 <b>', '<p>*星号* 和 _下划线_ 和 [链接](x) 和 &lt;b&gt;</p>'],
    ['反斜杠 \\* 留着', '<p>反斜杠 \\* 留着</p>'],
  ])('keeps typed text as text: %s', (text, out) => {
    // In the last row the typed `\*` becomes `\\\*` in Markdown, which renders as `\*` again.
    expect(html([{ insert: `${text}\n` }])).toBe(out);
  });

  it('closes bold after Chinese punctuation and merges neighbouring bold runs', () => {
    expect(html([{ insert: '注意：', attributes: { bold: true } }, { insert: '加', attributes: { bold: true } }, { insert: '正文\n' }])).toBe(
      '<p><strong>注意：加</strong>正文</p>',
    );
  });

  it('finds pictures and tells an empty document', () => {
    const ops: DeltaOp[] = [{ insert: 'a' }, { insert: { image: 'blob:1' } }, { insert: { image: 'blob:2' } }];
    expect(deltaImages(ops)).toEqual(['blob:1', 'blob:2']);
    // Whitespace alone counts as empty, while a picture counts as content whatever its source.
    expect(deltaIsEmpty([{ insert: '\n' }, { insert: '  \n' }])).toBe(true);
    expect(deltaIsEmpty([{ insert: { image: 'x' } }])).toBe(false);
  });
});

describe('markdownToDelta', () => {
  it('reads back what deltaToMarkdown wrote: paragraphs, bold, pictures and escaped marks', () => {
    const ops: DeltaOp[] = [
      { insert: '*星号* 与 # 井号 a\\\\b ' },
      { insert: '加粗(1)', attributes: { bold: true } },
      { insert: ' 结尾\n- 横线开头\n' },
      { insert: { image: '/files/0123456789abcdef0123456789abcdef.jpg' } },
      { insert: '\n' },
    ];
    const md = deltaToMarkdown(ops);
    const back = markdownToDelta(md);
    expect(deltaToMarkdown(back)).toBe(md);
    // The operations come back split differently although the Markdown is identical: text is never
    // appended to an operation ending in a newline, so " 结尾\n- 横线开头\n" returns as two.
    expect(back).toEqual([
      { insert: '*星号* 与 # 井号 a\\\\b ' },
      { insert: '加粗(1)', attributes: { bold: true } },
      { insert: ' 结尾\n' },
      { insert: '- 横线开头\n' },
      { insert: { image: '/files/0123456789abcdef0123456789abcdef.jpg' } },
      { insert: '\n' },
    ]);
  });

  it('leaves other Markdown as the text it is, and an empty text as one empty line', () => {
    expect(markdownToDelta('')).toEqual([{ insert: '\n' }]);
    // With no closing marks found, both stars are taken as plain characters.
    expect(markdownToDelta('**没有闭合')).toEqual([{ insert: '**没有闭合\n' }]);
  });
});
