import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { escapeHtml } from '../posts/text.js';
import { clipMarks, hasNul, isBlank } from '../http/text.js';

/**
 * The help-and-report form the app opens in its web view ("反馈", "举报", account recovery):
 * a plain page that stores what users send, so that the operators can read it.
 */

const KINDS: Record<string, string> = { feedback: '意见反馈', report: '举报内容', recovery: '账号申诉' };
const MAX_CONTENT = 1000;
const MAX_CONTACT = 100;

interface FormValues {
  kind: string;
  content: string;
  contact: string;
}

function formPage(values: FormValues, error = ''): string {
  const options = Object.entries(KINDS)
    .map(([k, label]) => `<label class="kind"><input type="radio" name="kind" value="${k}"${values.kind === k ? ' checked' : ''}> ${label}</label>`)
    .join('\n');
  return shell(
    '帮助与反馈',
    `<form method="post" action="/feedback">
<div class="kinds">${options}</div>
<textarea name="content" maxlength="${MAX_CONTENT}" rows="8" placeholder="请描述您遇到的问题或要举报的内容（如相关动态或用户的链接）" required>${escapeHtml(values.content)}</textarea>
<input name="contact" maxlength="${MAX_CONTACT}" placeholder="联系方式（选填：手机号或邮箱）" value="${escapeHtml(values.contact)}">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">提交</button>
</form>
<p class="hint">我们会在3个工作日内处理。紧急情况请保留相关截图。</p>`,
  );
}

function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 16px 18px 40px; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
h1 { font-size: 19px; margin: 6px 0 14px; }
.kinds { display: flex; gap: 14px; flex-wrap: wrap; margin-bottom: 12px; }
.kind { display: flex; align-items: center; gap: 4px; }
textarea, input[name=contact] { box-sizing: border-box; width: 100%; border: 1px solid #e3e3e3; border-radius: 10px; padding: 10px 12px; font: inherit; background: #fafafa; }
input[name=contact] { margin-top: 10px; }
.kind input { margin: 0; accent-color: #fc8135; }
button { margin-top: 16px; width: 100%; height: 44px; border: 0; border-radius: 22px; background: #fc8135; color: #fff; font-size: 16px; }
.error { color: #e53935; margin: 10px 0 0; }
.hint { color: #999; font-size: 13px; margin-top: 16px; }
.done { text-align: center; padding-top: 40px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

function kindOf(value: unknown): string {
  // Own keys only: `in` would also let "constructor" or "toString" through as a kind.
  return typeof value === 'string' && Object.hasOwn(KINDS, value) ? value : 'feedback';
}

export function registerFeedback(app: FastifyInstance, ctx: AppContext): void {
  // The form posts as a browser form does.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get<{ Querystring: { kind?: string } }>('/feedback', async (req, reply) =>
    html(reply, formPage({ kind: kindOf(req.query.kind), content: '', contact: '' })),
  );

  app.post<{ Body: Record<string, unknown> }>('/feedback', async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const values: FormValues = {
      kind: kindOf(body.kind),
      content: typeof body.content === 'string' ? body.content.trim() : '',
      contact: typeof body.contact === 'string' ? body.contact.trim() : '',
    };
    if (hasNul(values.content) || hasNul(values.contact)) {
      return html(
        reply,
        formPage({ ...values, content: values.content.replaceAll('\u0000', ''), contact: values.contact.replaceAll('\u0000', '') }, '内容包含无法识别的字符'),
        400,
      );
    }
    if (isBlank(values.content)) return html(reply, formPage(values, '请填写内容'), 400);
    values.content = clipMarks(values.content);
    if ([...values.content].length > MAX_CONTENT) return html(reply, formPage(values, `内容不能超过${MAX_CONTENT}字`), 400);
    if ([...values.contact].length > MAX_CONTACT) return html(reply, formPage(values, `联系方式不能超过${MAX_CONTACT}字`), 400);
    await ctx.db.insertInto('feedback').values({ kind: values.kind, content: values.content, contact: values.contact, created_at: ctx.now() }).execute();
    return html(reply, shell('帮助与反馈', '<div class="done"><p>提交成功，感谢您的反馈！</p><p class="hint">我们会尽快处理。</p></div>'));
  });
}
