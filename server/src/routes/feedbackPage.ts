/*
 * Serves the help form and the report form as plain HTML and stores what the help form sends. A
 * GET with a known target type and a numeric id gives the report page, whose script passes the
 * choice to the surrounding app; any other GET gives the help form. A POST is normalised, checked
 * step by step and written to the feedback table, and a failed check shows the form again with the
 * user's text. All pages are built by shell and sent by html.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { escapeHtml } from '../posts/text.js';
import { WEB_PAGE_BASE_CSS } from './webStyle.js';
import { clipMarks, hasNul, isBlank } from '../http/text.js';
import { MAX_REPORT_TEXT, REPORT_REASONS } from '../moderation/reports.js';

/**
 * The help-and-report form the app opens in its web view ("反馈", "举报", account recovery):
 * a plain page that stores what users send, so that the operators can read it.
 */

const KINDS: Record<string, string> = { feedback: '意见反馈', report: '举报内容', recovery: '账号申诉' };
/**
 * Used twice: as maxlength in the form, and again on the server, since a post need not come from
 * the form.
 */
const MAX_CONTENT = 1000;
const MAX_CONTACT = 100;

interface FormValues {
  kind: string;
  content: string;
  contact: string;
}

/**
 * Also draws the form again after a failed check, so the values come from a request and have to be
 * escaped. An empty error leaves the error line out altogether.
 */
function formPage(values: FormValues, error = ''): string {
  // The keys of KINDS are both the radio values and what gets stored. Because kindOf yields one of
  // these keys, one radio is always checked.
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

/**
 * The keys are also the list of target types that get a report page: a type 2 in the address isn't
 * among them and leads to the ordinary form.
 */
const TARGET_LABEL: Record<string, string> = { '1': '这条动态', '3': '这个用户' };

/**
 * The report form of a post or a user the app opened with the target in the address: the
 * reasons, a line of the reporter's own and "提交". The app around the page files the report
 * in the signed-in user's name (the page itself runs without the user's token), so the page
 * hands what was chosen to the app and shows its answer.
 */
function reportPage(targetType: string, targetId: string): string {
  // required on the first radio is enough, because browsers apply it to the whole group of the
  // same name.
  const reasons = REPORT_REASONS.map(
    (r, i) => `<label class="kind"><input type="radio" name="reason" value="${escapeHtml(r)}"${i === 0 ? ' required' : ''}> ${escapeHtml(r)}</label>`,
  ).join('\n');
  // The script reads the target from the data attributes. The hidden targetType is for a browser
  // that doesn't run the script: the form then posts normally, and the POST handler sees the field
  // and answers that the report must be made in the app.
  return shell(
    '举报',
    `<form method="post" action="/feedback" id="report" data-target-type="${escapeHtml(targetType)}" data-target-id="${escapeHtml(targetId)}">
<input type="hidden" name="kind" value="report">
<input type="hidden" name="targetType" value="${escapeHtml(targetType)}">
<p>举报${TARGET_LABEL[targetType]}，请选择原因：</p>
<div class="kinds">${reasons}</div>
<textarea name="content" maxlength="${MAX_REPORT_TEXT}" rows="4" placeholder="补充说明（选填，最多${MAX_REPORT_TEXT}字）"></textarea>
<p class="error" role="alert" id="report-message" hidden></p>
<button type="submit">提交</button>
</form>
<p class="hint">我们会尽快核实处理。举报内容仅运营人员可见。</p>
<script src="/feedback/report.js"></script>`,
  );
}

/** What the report page runs: it asks the app around it to file the report and shows the answer. */
const REPORT_SCRIPT = `(function () {
  var form = document.getElementById('report');
  var note = document.getElementById('report-message');
  if (!form || !note) return;
  var button = form.querySelector('button');
  function show(text, ok) {
    note.hidden = false;
    note.textContent = text;
    note.className = ok ? 'done' : 'error';
  }
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent || !ev.data || ev.data.type !== 'quorlex:report-result') return;
    button.disabled = false;
    if (ev.data.code === 200) {
      form.querySelectorAll('input, textarea, button').forEach(function (el) { el.disabled = true; });
      show(ev.data.message || '举报成功，我们会尽快处理', true);
    } else {
      show(ev.data.message || '举报未提交，请稍后再试', false);
    }
  });
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    if (window.parent === window) return show('请在 Quorlex 应用内提交举报', false);
    var reason = form.querySelector('input[name=reason]:checked');
    if (!reason) return show('请选择举报原因', false);
    button.disabled = true;
    window.parent.postMessage({
      type: 'quorlex:report',
      targetType: Number(form.dataset.targetType),
      targetId: form.dataset.targetId,
      reason: reason.value,
      content: form.querySelector('textarea').value.trim()
    }, '*');
  });
})();
`;

/**
 * Title and body are inserted as they are, so a caller must escape anything taken from a request
 * before passing it in.
 */
function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
${WEB_PAGE_BASE_CSS}
h1 { font-size: 17px; font-weight: 600; margin: 6px 0 14px; }
.kinds { display: flex; gap: 14px; flex-wrap: wrap; margin-bottom: 12px; }
.kind { display: flex; align-items: center; gap: 4px; }
textarea, input[name=contact] { box-sizing: border-box; width: 100%; border: 1px solid #e3e3e3; border-radius: 10px; padding: 10px 12px; font: inherit; background: #fafafa; }
input[name=contact] { margin-top: 10px; }
.kind input { margin: 0; accent-color: #fc8135; }
button { margin-top: 16px; width: 100%; height: 44px; border: 0; border-radius: 22px; background: #fc8135; color: #fff; font-size: 15px; font-family: inherit; }
.error { color: #e53935; margin: 10px 0 0; }
.hint { color: #999; font-size: 12px; margin-top: 16px; }
.done { text-align: center; padding-top: 40px; }
p.done { color: #15803d; padding-top: 0; margin: 10px 0 0; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * no-store because a page may contain the text or the contact a user has just typed.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/**
 * Anything unknown falls back to feedback: "recovery" stays as it is, while "other", a missing
 * value or an array becomes "feedback".
 */
function kindOf(value: unknown): string {
  // Own keys only: `in` would also let "constructor" or "toString" through as a kind.
  return typeof value === 'string' && Object.hasOwn(KINDS, value) ? value : 'feedback';
}

/**
 * Adds the parser for form posts along with the routes, since Fastify has none of its own for that
 * content type and would reject the form's POST.
 */
export function registerFeedback(app: FastifyInstance, ctx: AppContext): void {
  // The form posts as a browser form does.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    // Each field becomes a string, and of a repeated field the last one wins. The limit of 16384
    // bytes leaves room for the longest valid text: 1000 Chinese characters take 9 bytes each when
    // percent-encoded, so 9000, and a contact of 100 adds 900.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get<{ Querystring: { kind?: string; targetType?: string; targetId?: string } }>('/feedback', async (req, reply) => {
    const { targetType, targetId } = req.query;
    // The typeof tests matter because a repeated query parameter arrives as an array. The id must
    // be 1 to 15 digits, so "42" passes, while "", "4a" and a 16-digit number lead to the ordinary
    // form instead of an error.
    if (typeof targetType === 'string' && Object.hasOwn(TARGET_LABEL, targetType) && typeof targetId === 'string' && /^\d{1,15}$/.test(targetId)) {
      return html(reply, reportPage(targetType, targetId));
    }
    return html(reply, formPage({ kind: kindOf(req.query.kind), content: '', contact: '' }));
  });

  // The script is the same for every target, so it can be cached; a change to it may take up to an
  // hour, 3600 seconds, to reach a browser that has it.
  app.get('/feedback/report.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(REPORT_SCRIPT),
  );

  app.post<{ Body: Record<string, unknown> }>('/feedback', async (req, reply) => {
    // An absent body counts as an empty object, so it runs through the same checks as a form with
    // nothing filled in.
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    // A report of a target is filed by the app in its user's name, never as a loose row.
    if (body.targetType !== undefined) return html(reply, shell('举报', '<p class="error" role="alert">请在 Quorlex 应用内提交举报</p>'), 400);
    // Fields that are not strings become empty strings, so a JSON body with a number as content
    // can't break the text checks below.
    const values: FormValues = {
      kind: kindOf(body.kind),
      content: typeof body.content === 'string' ? body.content.trim() : '',
      contact: typeof body.contact === 'string' ? body.contact.trim() : '',
    };
    // The post is refused even though the form comes back without the NUL characters, so the user
    // sees the remaining text and sends it again.
    if (hasNul(values.content) || hasNul(values.contact)) {
      return html(
        reply,
        formPage({ ...values, content: values.content.replaceAll('\u0000', ''), contact: values.contact.replaceAll('\u0000', '') }, '内容包含无法识别的字符'),
        400,
      );
    }
    if (isBlank(values.content)) return html(reply, formPage(values, '请填写内容'), 400);
    // Runs before the length check, so the limit applies to the text that will be stored.
    values.content = clipMarks(values.content);
    // Spreading counts code points rather than UTF-16 units: an emoji such as 😀 counts as 1 here,
    // where length would give 2.
    if ([...values.content].length > MAX_CONTENT) return html(reply, formPage(values, `内容不能超过${MAX_CONTENT}字`), 400);
    if ([...values.contact].length > MAX_CONTACT) return html(reply, formPage(values, `联系方式不能超过${MAX_CONTACT}字`), 400);
    // Reached only when each check above has passed; kind is one of the keys of KINDS, and contact
    // may be empty because it is optional.
    await ctx.db.insertInto('feedback').values({ kind: values.kind, content: values.content, contact: values.contact, created_at: ctx.now() }).execute();
    return html(reply, shell('帮助与反馈', '<div class="done"><p>提交成功，感谢您的反馈！</p><p class="hint">我们会尽快处理。</p></div>'));
  });
}
