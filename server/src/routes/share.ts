/*
 * Serves small HTML pages for shared links to a post, a topic or a user, carrying the preview tags
 * that social apps read and sending the browser on into the app. Each route checks the id in the
 * query, looks up the row and fills a `SharePage`, which `send` turns into HTML through `render`.
 * A malformed id gives a 400 page leading to the app's home, and a missing row gives a 404 page
 * that still leads to the address asked for.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { deepLinkAddress } from '@quorlex/contract/deepLinks';
import { findVisiblePost } from '../posts/dynamic.js';
import { clip, escapeHtml, markdownToPlain } from '../posts/text.js';

interface SharePage {
  title: string;
  description: string;
  /**
   * An absolute address, or the empty string to leave the picture tag out of the page.
   */
  image: string;
  /** Where the app opens it: a hash route of the single-page app on this origin. */
  target: string;
  /**
   * Left out on pages that found their row; `send` then answers 200.
   */
  status?: number;
}

/** Only absolute web addresses make sense as a preview picture. */
/** Social previews need absolute addresses; our own relative file links get the public address. */
function previewImage(url: string, publicUrl: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  // Matches our stored names only: 32 lowercase hex digits, a dot and a lowercase extension. Such
  // a path is appended to `publicUrl`; something like `/files/a.jpg` falls through to the empty
  // string, which lets the caller try another picture.
  if (/^\/files\/[0-9a-f]{32}\.[a-z]+$/.test(url)) return publicUrl + url;
  return '';
}

function render(page: SharePage, pageUrl: string): string {
  // Titles and descriptions hold text written by users, and the same values land in both elements
  // and quoted attributes, so they are escaped once here, before the template uses them.
  const t = escapeHtml(page.title);
  const d = escapeHtml(page.description);
  const target = escapeHtml(page.target);
  // The line break belongs to the value, so a page without a picture has no blank line among its
  // tags.
  const image = page.image ? `\n<meta property="og:image" content="${escapeHtml(page.image)}">` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t}</title>
<meta name="description" content="${d}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="Quorlex">
<meta property="og:title" content="${t}">
<meta property="og:description" content="${d}">
<meta property="og:url" content="${escapeHtml(pageUrl)}">${image}
<!-- The refresh opens the app; no inline script, so the page passes the same CSP as the app. -->
<meta http-equiv="refresh" content="0; url=${target}">
<style>body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}h1{font-size:20px}p{color:#888;font-size:14px}a{display:inline-block;margin-top:16px;padding:10px 28px;border-radius:20px;background:#fc8135;color:#fff;text-decoration:none}</style>
</head>
<body>
<h1>${t}</h1>
<p>${d}</p>
<a href="${target}">打开 Quorlex 查看</a>
</body>
</html>
`;
}

/**
 * Error pages take this path too. With `no-cache` a stored copy must be revalidated before reuse,
 * so an edited or removed post does not linger in its old form.
 */
function send(reply: FastifyReply, page: SharePage, pageUrl: string) {
  return reply
    .status(page.status ?? 200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(render(page, pageUrl));
}

/**
 * At most 15 digits: the largest, 999999999999999, is below 2^53, so `Number` is exact. Longer ids
 * could be rounded to a different row.
 */
const DIGITS = /^\d{1,15}$/;
const HOME = deepLinkAddress('home');

/**
 * The target is the home screen because there is no usable id to build a deeper address from.
 */
function invalid(): SharePage {
  return { title: '链接无效 - Quorlex', description: '这个分享链接不完整，去 Quorlex 看看别的内容吧', image: '', target: HOME, status: 400 };
}

export async function registerShare(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const base = `${ctx.settings.publicUrl}/appShare`;

  app.get<{ Querystring: { dyId?: string } }>('/appShare/dynamics-info', async (req, reply) => {
    // A parameter given twice arrives as an array; it becomes the empty string, fails `DIGITS` and
    // gets the 400 page.
    const raw = typeof req.query.dyId === 'string' ? req.query.dyId : '';
    if (!DIGITS.test(raw)) return send(reply, invalid(), `${base}/dynamics-info`);
    const id = Number(raw);
    // Built from the number and not the raw text, so `dyId=007` and `dyId=7` name the same page.
    const pageUrl = `${base}/dynamics-info?dyId=${id}`;
    const target = deepLinkAddress('dynamicsInfo', id);
    // The null viewer means nobody is signed in: the preview shows only what a stranger may see,
    // even when the link is opened by the author.
    const post = await findVisiblePost(db, id, null);
    if (!post) return send(reply, { title: '内容不存在或已下架 - Quorlex', description: '这条动态已经看不到了', image: '', target, status: 404 }, pageUrl);
    const text = clip(markdownToPlain(post.content), 120);
    // The pictures are one comma-separated string. Blank entries are skipped, so ` ,b.jpg` gives
    // `b.jpg`, and an empty string gives no picture.
    const firstPicture =
      post.picture_content
        .split(',')
        .map((s) => s.trim())
        .find((s) => s.length > 0) ?? '';
    // A blank title or an empty text is replaced by a sentence with the author's nickname. When
    // the first picture yields no usable address, the author's avatar stands in.
    return send(
      reply,
      {
        title: post.title.trim() ? `${post.title} - Quorlex` : `${post.nickname}发布了一条动态 - Quorlex`,
        description: text || `${post.nickname}发布了一条动态作品，请你来看`,
        image: previewImage(firstPicture, ctx.settings.publicUrl) || previewImage(post.head_image, ctx.settings.publicUrl),
        target,
      },
      pageUrl,
    );
  });

  app.get<{ Querystring: { topicId?: string } }>('/appShare/topic-info', async (req, reply) => {
    const raw = typeof req.query.topicId === 'string' ? req.query.topicId : '';
    if (!DIGITS.test(raw)) return send(reply, invalid(), `${base}/topic-info`);
    const id = Number(raw);
    const pageUrl = `${base}/topic-info?topicId=${id}`;
    const target = deepLinkAddress('topicInfoView', id);
    const topic = await db.selectFrom('topics').select(['name', 'message_num']).where('id', '=', id).executeTakeFirst();
    if (!topic) return send(reply, { title: '话题不存在 - Quorlex', description: '这个话题已经看不到了', image: '', target, status: 404 }, pageUrl);
    return send(
      reply,
      { title: `#${topic.name} - Quorlex`, description: `话题「${topic.name}」下有 ${Number(topic.message_num)} 条动态，来 Quorlex 看看`, image: '', target },
      pageUrl,
    );
  });

  app.get<{ Querystring: { subjectId?: string } }>('/appShare/user-info', async (req, reply) => {
    const raw = typeof req.query.subjectId === 'string' ? req.query.subjectId : '';
    if (!DIGITS.test(raw)) return send(reply, invalid(), `${base}/user-info`);
    const id = Number(raw);
    const pageUrl = `${base}/user-info?subjectId=${id}`;
    const target = deepLinkAddress('userInfo', id);
    // Only accounts with status 1 are found; one in another state gets the same 404 page as an id
    // that never existed.
    const user = await db
      .selectFrom('users')
      .select(['nickname', 'introduction', 'head_image'])
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!user) return send(reply, { title: '用户不存在 - Quorlex', description: '这个用户已经看不到了', image: '', target, status: 404 }, pageUrl);
    // Runs of white space in the introduction become one space before clipping, so line breaks do
    // not use up the 120 allowed; a blank one gets the fixed text.
    return send(
      reply,
      {
        title: `${user.nickname}的个人主页 - Quorlex`,
        description: clip(user.introduction.replace(/\s+/g, ' ').trim(), 120) || '暂无简介',
        image: previewImage(user.head_image, ctx.settings.publicUrl),
        target,
      },
      pageUrl,
    );
  });
}
