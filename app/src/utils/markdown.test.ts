/*
 * Checks the Markdown renderer from two sides: ordinary posts must give the expected markup, and
 * posts that try to smuggle in script must leave nothing that could run. For the second kind the
 * output is parsed into DOM elements and `dangers` lists the risky tags and attributes it finds,
 * so an empty list is the pass mark. Pictures, link attributes, empty content and the link check
 * have tests of their own, and the tests need a DOM to run in.
 */
import { describe, expect, it } from 'vitest';
import { isSafeLink, markdownToHtml } from './markdown';

/** Parses the HTML the way the detail screen shows it (v-html) and reports what could run. */
function dangers(html: string): string[] {
  const box = document.createElement('div');
  // Parsing shows what a browser makes of the string, with entities in attributes decoded. A
  // search of the raw text could not tell escaped markup from real elements.
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'svg'].includes(tag)) found.push(`<${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
      // An address passes if it is http(s), starts with "/" or "#", or holds no colon at all.
      // `javascript:alert(1)` has a colon and fits none of these, so it is reported.
      if (['href', 'src'].includes(attr.name) && !/^(https?:\/\/|\/|#|[^:]*$)/i.test(attr.value.trim())) found.push(`${tag}[${attr.name}=${attr.value}]`);
    }
  }
  return found;
}

describe('markdownToHtml', () => {
  it('renders ordinary Markdown', () => {
    const html = markdownToHtml('# 标题\n\n**粗体** 和 [链接](https://example.com/a?b=1)\n\n- 一\n- 二');
    expect(html).toContain('<h1>标题</h1>');
    expect(html).toContain('<strong>粗体</strong>');
    expect(html).toContain('<a href="https://example.com/a?b=1"');
    expect(html).toContain('<li>一</li>');
  });

  it('closes bold after full-width punctuation, as Chinese posts write it', () => {
    expect(markdownToHtml('**使用建议：**资料不在多')).toContain('<strong>使用建议：</strong>资料不在多');
  });

  it('turns bare web addresses into links', () => {
    expect(markdownToHtml('见 https://example.org/x 说明')).toContain('<a href="https://example.org/x"');
  });

  // The raw rows rest on `html: false`, the link and picture rows on `validateLink`. The entity
  // row matters because the parser decodes `&#106;` to "j" before the check sees the address. The
  // data picture is listed because markdown-it's own check would accept a PNG data address;
  // `isSafeLink` replaces that check.
  it.each([
    ['raw script', '<script>window.__ran = 1</script>'],
    ['raw img with onerror', '<img src=x onerror="window.__ran=1">'],
    ['raw iframe', '<iframe src="javascript:alert(1)"></iframe>'],
    ['javascript link', '[点我](javascript:alert(1))'],
    ['upper-case, spaced javascript link', '[点我](JaVaScRiPt:alert(1))'],
    ['entity-hidden javascript link', '[点我](&#106;avascript:alert(1))'],
    ['tab inside the scheme', '[点我](java\tscript:alert(1))'],
    ['vbscript link', '[点我](vbscript:msgbox(1))'],
    ['data link', '[点我](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['file link', '[点我](file:///etc/passwd)'],
    ['autolink with javascript', '<javascript:alert(1)>'],
    ['reference link with javascript', '[点我][x]\n\n[x]: javascript:alert(1)'],
    ['data picture', '![图](data:image/png;base64,iVBORw0KGgo=)'],
    ['javascript picture', '![图](javascript:alert(1))'],
    ['picture title breaking out', '![图](https://e.com/a.png "x\\" onerror=\\"alert(1))'],
  ])('keeps %s inert', (_name, source) => {
    const html = markdownToHtml(source);
    // What is left may mention the address as text; no element may carry it.
    expect(dangers(html)).toEqual([]);
  });

  // `textContent` gives the characters a reader sees. Had the tag become an element, only
  // `alert(1)` would be left there.
  it('shows raw HTML as text instead of dropping it', () => {
    const html = markdownToHtml('<script>alert(1)</script>');
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.textContent).toContain('<script>alert(1)</script>');
  });

  it('keeps web pictures and our own uploaded files, and replaces others by their alt text', () => {
    expect(markdownToHtml('![封面](https://e.com/a.png)')).toMatch(/<img src="https:\/\/e\.com\/a\.png" alt="封面"/);
    expect(markdownToHtml('![图像](/files/0123456789abcdef0123456789abcdef.jpg)')).toContain('<img src="/files/0123456789abcdef0123456789abcdef.jpg"');
    // These three have no scheme, so the link check lets them through and it is the picture rule
    // that refuses them: a name that is not 32 hex digits, a path that leaves the folder, and
    // another folder.
    for (const other of ['/files/a.png', '/files/../x/0123456789abcdef0123456789abcdef.jpg', '/etc/0123456789abcdef0123456789abcdef.jpg']) {
      const relative = markdownToHtml(`![封面](${other})`);
      expect(relative).not.toContain('<img');
      expect(relative).toContain('封面');
    }
  });

  // `noopener` leaves the opened page without `window.opener`, and `noreferrer` keeps back the
  // address it was opened from.
  it('gives links a target that cannot reach back into the app', () => {
    expect(markdownToHtml('[a](https://e.com)')).toContain('rel="noopener noreferrer nofollow"');
  });

  it('takes empty content', () => {
    expect(markdownToHtml('')).toBe('');
    expect(markdownToHtml(undefined)).toBe('');
  });
});

describe('isSafeLink', () => {
  // A leading space or control character is stripped before the scheme is matched, so it cannot
  // hide one. `java%3ascript` has no scheme as written but is refused for the encoded colon before
  // any "/", "?" or "#". `mailto:` is refused too, as http and https are the only schemes
  // accepted.
  it.each([
    ['https://e.com', true],
    ['HTTP://e.com', true],
    ['/files/a.png', true],
    ['#part', true],
    ['page.html', true],
    ['mailto:a@b.c', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['java%3ascript', false],
    ['ftp://e.com', false],
  ])('%s → %s', (url, safe) => {
    expect(isSafeLink(url)).toBe(safe);
  });
});
