import MarkdownIt from 'markdown-it';
import cjkFriendly from 'markdown-it-cjk-friendly';

/**
 * Post content (Markdown) to HTML for the detail screen. Raw HTML in the text stays text, and
 * only web addresses survive as links or pictures, so a post cannot run script or reach
 * `javascript:`, `data:` or local files through what it renders.
 */

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Absolute http(s) address. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url.trim());
}

/** A file of our upload store addressed relative to the server: "/files/<generated name>". */
export function isOwnFile(url: string): boolean {
  return /^\/files\/[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/.test(url.trim());
}

/**
 * A link the renderer may keep: http(s), or a relative address without any scheme. Browsers drop
 * tabs and line breaks and ignore leading control characters in addresses, so those are removed
 * before the scheme is looked at.
 */
export function isSafeLink(url: string): boolean {
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/[\u0000-\u0020\u007f]+/g, '');
  const scheme = SCHEME.exec(cleaned);
  if (scheme) return /^https?$/i.test(scheme[1]);
  // Percent-encoded or entity-hidden colons in what would be the scheme part.
  const head = cleaned.split(/[/?#]/, 1)[0];
  return !/%3a|&#|&colon;/i.test(head);
}

// Chinese posts close bold right after full-width punctuation ("**注意：**正文"), which plain
// CommonMark leaves as literal asterisks.
const md = new MarkdownIt({ html: false, linkify: true, breaks: false }).use(cjkFriendly);

md.validateLink = isSafeLink;

const renderImage = md.renderer.rules.image;
md.renderer.rules.image = (tokens, idx, options, env, self) => {
  const token = tokens[idx];
  const src = String(token.attrGet('src') ?? '');
  // Pictures load without a tap, so only absolute web addresses and files of our own upload
  // store (relative to the server when no public address is set); others show their alt text.
  if (!isWebUrl(src) && !isOwnFile(src)) return md.utils.escapeHtml(self.renderInlineAsText(token.children ?? [], options, env));
  token.attrSet('loading', 'lazy');
  token.attrSet('referrerpolicy', 'no-referrer');
  return renderImage ? renderImage(tokens, idx, options, env, self) : self.renderToken(tokens, idx, options);
};

const renderLinkOpen = md.renderer.rules.link_open;
md.renderer.rules.link_open = (tokens, idx, options, env, self) => {
  // Taps are handled by the screen; if one slips through it must not hand our page to the target.
  tokens[idx].attrSet('target', '_blank');
  tokens[idx].attrSet('rel', 'noopener noreferrer nofollow');
  return renderLinkOpen ? renderLinkOpen(tokens, idx, options, env, self) : self.renderToken(tokens, idx, options);
};

export function markdownToHtml(source: string | null | undefined): string {
  if (!source) return '';
  return md.render(source);
}
