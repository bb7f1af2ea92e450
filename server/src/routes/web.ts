/*
 * Serves the two legal pages and, when a build of the web app is configured and present, its
 * static files. The legal pages are built once when the module loads and are registered first, so
 * they work without a build. Static files share the root prefix with the API, which is why
 * `/admin` paths are kept out of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppContext } from '../context.js';
import { WEB_PAGE_BASE_CSS } from './webStyle.js';

/**
 * Headings and paragraphs are inserted as HTML without escaping, so they must be fixed text from
 * this module, with a literal `<` or `&` written as an entity. The date line is part of the
 * template, so changing it changes both pages.
 */
function page(title: string, sections: Array<[string, string[]]>): string {
  const body = sections.map(([heading, paragraphs]) => `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
${WEB_PAGE_BASE_CSS}
h1 { font-size: 17px; font-weight: 600; text-align: center; margin: 8px 0 4px; }
.date { text-align: center; color: #999; font-size: 12px; margin-bottom: 16px; }
h2 { font-size: 15px; font-weight: 600; margin: 20px 0 6px; }
p { margin: 6px 0; text-align: justify; word-break: break-word; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="date">更新日期：2026年12月20日</div>
${body}
</body>
</html>
`;
}

/**
 * Each section is a pair of a heading and its paragraphs, in the order shown.
 */
const AGREEMENT = page('Quorlex服务协议', [
  [
    '一、协议的范围',
    [
      '欢迎使用Quorlex。本协议是您与Quorlex运营方之间就使用Quorlex应用及相关服务（以下简称“本服务”）所订立的协议。您在登录或使用本服务前，请仔细阅读本协议；您勾选同意或实际使用本服务，即视为您已阅读并同意本协议的全部内容。',
    ],
  ],
  [
    '二、账号',
    [
      '您可以使用手机号、邮箱、微信或Apple ID登录本服务。首次登录时系统会为您创建账号；通过微信或Apple ID首次登录的，还需绑定手机号或邮箱。',
      '您应妥善保管自己的手机、邮箱及验证码，不得将账号出借、转让或出售给他人。因您保管不善造成的损失，由您自行承担。',
      '您可以随时在“设置—账号安全设置”中申请注销账号。账号注销后，与该账号关联的数据将被删除且无法恢复。',
    ],
  ],
  [
    '三、用户行为规范',
    [
      '您在本服务中发布的动态、评论、私信、图片等内容，应当遵守中华人民共和国法律法规，尊重他人的合法权益，不得发布违法违规、侵权、虚假、广告骚扰或其他不良信息。',
      '对违反本协议或法律法规的内容，运营方有权不经通知予以删除，并可视情节限制或终止相关账号的使用。',
    ],
  ],
  [
    '四、知识产权',
    [
      '您发布的内容的著作权归您或原权利人所有。您同意运营方在提供本服务所必需的范围内展示、传播您公开发布的内容。',
      '本服务中院校、专业等资料仅供参考，请以各院校及主管部门正式发布的信息为准。',
    ],
  ],
  [
    '五、服务的变更与中止',
    ['运营方可能根据业务需要调整、升级或中止部分服务，并将以适当方式通知您。因不可抗力、系统维护等原因造成的服务中断，运营方将尽力减少对您的影响。'],
  ],
  ['六、其他', ['本协议的订立、执行和解释均适用中华人民共和国法律。如您对本协议有任何疑问，可通过应用内的“帮助与反馈”与我们联系。']],
]);

const PRIVACY = page('Quorlex隐私政策', [
  [
    '一、我们收集的信息',
    [
      '账号信息：您登录时提供的手机号或邮箱；通过微信或Apple ID登录时，经您授权获得的账号标识、昵称和头像。',
      '资料信息：您在个人资料中自愿填写的头像、昵称、简介、性别、生日、所在地、学校、入学年份和职业。',
      '内容信息：您发布的动态、评论、私信及上传的图片，以及您的关注、点赞和收藏记录。',
    ],
  ],
  [
    '二、我们如何使用信息',
    [
      '用于为您创建和管理账号、发送验证码、展示和传播您公开发布的内容、向您推送互动通知，以及保障账号和服务安全。我们不会将您的信息用于本政策未载明的其他用途。',
    ],
  ],
  [
    '三、信息的存储与保护',
    ['您的信息存储在中华人民共和国境内的服务器上。登录凭证和验证码以不可逆的方式加密保存，我们采取合理的技术和管理措施保护您的信息安全。'],
  ],
  [
    '四、信息的共享',
    [
      '除法律法规要求或经您明确同意外，我们不会向第三方出售或提供您的个人信息。为发送短信或邮件验证码，我们会将您的手机号或邮箱提供给相应的通信服务商，仅用于发送验证码。',
    ],
  ],
  ['五、您的权利', ['您可以随时查看和修改个人资料，在隐私设置中隐藏关注列表和粉丝列表，解绑微信或Apple ID，或注销账号。账号注销后，我们将删除您的个人信息。']],
  ['六、未成年人保护', ['若您是未满十四周岁的未成年人，请在监护人的陪同和同意下使用本服务。']],
  ['七、联系我们', ['如您对本政策有任何疑问，可通过应用内的“帮助与反馈”与我们联系。本政策如有更新，我们将在应用内公布。']],
]);

export async function registerWeb(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const [url, html] of [
    ['/agreement', AGREEMENT],
    ['/privacy-policy', PRIVACY],
  ] as const) {
    // The text changes only with a new start of the server, but browsers may go on showing their
    // copy for up to an hour after that.
    app.get(url, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html));
  }

  // The static plugin needs an absolute root. An unset directory stays empty instead of being
  // resolved, because `path.resolve('')` is the working directory and would publish the server's
  // own files.
  const appDir = ctx.settings.appDir ? path.resolve(ctx.settings.appDir) : '';
  // Looked at once, at startup: a build put in place later is served only after a restart.
  if (!appDir || !fs.existsSync(appDir)) return;
  // The trailing separator limits the prefix test below to this directory; without it a sibling
  // such as `assets-old` would match as well.
  const assetsDir = path.join(appDir, 'assets') + path.sep;
  // The plugin's own cache header is switched off so that `setHeaders` alone decides it.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    decorateReply: false,
    cacheControl: false,
    // The build writes .br and .gz beside each file; they are sent as they are.
    preCompressed: true,
    // API paths never fall through to files: unknown ones get the JSON 404.
    allowedPath: (pathname) => !pathname.startsWith('/admin/') && pathname !== '/admin',
    // For example `assets/app-1a2b.js` may be kept for a year, while `index.html` is checked each
    // time and so leads browsers to the new asset names after an update.
    setHeaders(reply, filePath) {
      // Vite names everything under assets/ by its content hash; the rest must be revalidated.
      reply.header('cache-control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
