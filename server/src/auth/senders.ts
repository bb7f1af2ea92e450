import nodemailer, { type Transporter } from 'nodemailer';
import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import type { Channel } from './identifiers.js';

/** One verification code on its way to a phone or a mailbox. */
export interface CodeMessage {
  channel: Channel;
  account: string;
  code: string;
  purpose: number;
}

/** Delivers codes; throws when the message could not be handed over. */
export interface CodeSender {
  readonly name: string;
  send(message: CodeMessage): Promise<void>;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const PURPOSE_TEXT: Record<number, string> = { 1: '登录', 2: '更换绑定', 3: '注销账号' };

function mailText(m: CodeMessage): string {
  const what = PURPOSE_TEXT[m.purpose] ?? '身份验证';
  return `您正在进行${what}操作，验证码为 ${m.code}，5分钟内有效。如非本人操作，请忽略本邮件。`;
}

export interface OutboxEntry {
  account: string;
  num: number;
  code: string;
}

/**
 * The development outbox: keeps the latest code per account and logs it, so that a developer
 * (or an end-to-end test) can sign in without a phone. Kept in the database when there is one,
 * so that every server process on it answers for codes another sent. Never used in production.
 */
export class DevOutbox implements CodeSender {
  readonly name = 'outbox';
  private readonly latest = new Map<string, OutboxEntry>();

  constructor(
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly db: Db | null = null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async send(m: CodeMessage): Promise<void> {
    if (this.db) {
      const row = { account: m.account, purpose: m.purpose, code: m.code, created_at: this.now() };
      await this.db
        .insertInto('dev_outbox')
        .values(row)
        .onConflict((oc) => oc.column('account').doUpdateSet({ purpose: row.purpose, code: row.code, created_at: row.created_at }))
        .execute();
    } else {
      this.latest.set(m.account, { account: m.account, num: m.purpose, code: m.code });
    }
    this.log(`[outbox] ${m.channel} ${m.account} purpose ${m.purpose}: ${m.code}`);
  }

  async latestFor(account: string): Promise<OutboxEntry | undefined> {
    if (!this.db) return this.latest.get(account);
    const row = await this.db.selectFrom('dev_outbox').select(['account', 'purpose', 'code']).where('account', '=', account).executeTakeFirst();
    return row ? { account: row.account, num: row.purpose, code: row.code } : undefined;
  }
}

export class SmtpSender implements CodeSender {
  readonly name = 'smtp';
  private readonly transport: Transporter;

  constructor(private readonly smtp: Settings['smtp']) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  async send(m: CodeMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.smtp.from,
      to: m.account,
      subject: `Quorlex验证码：${m.code}`,
      text: mailText(m),
    });
  }
}

/** Hands the code to the SMS gateway of the deployment, which owns templates and signatures. */
export class SmsWebhookSender implements CodeSender {
  readonly name = 'sms-webhook';

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetchImpl: FetchLike = fetch,
  ) {}

  async send(m: CodeMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await this.fetchImpl(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ mobile: m.account, code: m.code, purpose: m.purpose }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS webhook answered HTTP ${res.status}`);
  }
}

export interface Senders {
  mobile: CodeSender | null;
  email: CodeSender | null;
  /** Present in development mode only; backs GET /dev/outbox. */
  outbox: DevOutbox | null;
}

/**
 * Real senders where the deployment configures them; the outbox for whatever is left in
 * development; nothing in production, where sending is then refused.
 */
export function chooseSenders(settings: Settings, fetchImpl?: FetchLike, db: Db | null = null, now?: () => number): Senders {
  const outbox = settings.development ? new DevOutbox(undefined, db, now) : null;
  const email = settings.smtp.host ? new SmtpSender(settings.smtp) : outbox;
  const mobile = settings.smsWebhookUrl ? new SmsWebhookSender(settings.smsWebhookUrl, settings.smsWebhookToken, fetchImpl) : outbox;
  return { mobile, email, outbox };
}
