import nodemailer, { type Transporter } from 'nodemailer';
import type { IdentifierKind } from './identifiers.js';
import { checkPhone } from './phones.js';
import type { Lang } from '../i18n.js';

export type CodePurpose = 'login' | 'register' | 'forget' | 'change-phone' | 'change-email';

interface CodeMessage {
  to: string;
  kind: IdentifierKind;
  code: string;
  purpose: CodePurpose;
  lang: Lang;
}

export interface CodeSender {
  /** Whether codes can go to this kind of address at all. */
  supports(kind: IdentifierKind): boolean;
  send(msg: CodeMessage): Promise<void>;
}

/** Sends a free text message to a phone number (the SOS to emergency contacts). */
interface TextSender {
  sendText(to: string, text: string): Promise<void>;
}

export function canSendText(s: CodeSender): s is CodeSender & TextSender {
  return typeof (s as Partial<TextSender>).sendText === 'function';
}

interface OutboxEntry {
  to: string;
  /** Empty for a text message. */
  code: string;
  purpose: CodePurpose | 'text';
  at: string;
  /** The message itself; only text messages carry it. */
  text?: string;
}

function addressKey(to: string): string {
  const phone = checkPhone(to);
  return phone.ok ? phone.e164 : to.trim().toLowerCase();
}

/** Development: codes are printed and kept in memory for `GET /dev/outbox`. */
export class OutboxSender implements CodeSender, TextSender {
  readonly entries: OutboxEntry[] = [];
  constructor(
    private readonly log: (line: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}
  supports(): boolean {
    return true;
  }
  async send(msg: CodeMessage): Promise<void> {
    this.entries.push({ to: msg.to, code: msg.code, purpose: msg.purpose, at: new Date(this.now()).toISOString() });
    if (this.entries.length > 1000) this.entries.shift();
    this.log(`verification code for ${msg.to} (${msg.purpose}): ${msg.code}`);
  }
  async sendText(to: string, text: string): Promise<void> {
    this.entries.push({ to, code: '', purpose: 'text', at: new Date(this.now()).toISOString(), text });
    if (this.entries.length > 1000) this.entries.shift();
    this.log(`text message to ${to}: ${text.split('\n')[0]}`);
  }
  /** What went to an address; a phone number matches however it is written (13800138000, +86 138 …). */
  forAddress(to: string): OutboxEntry[] {
    const key = addressKey(to);
    return this.entries.filter((e) => addressKey(e.to) === key);
  }
}

function codeText(msg: CodeMessage): string {
  return msg.lang === 'en'
    ? `Your Lunora verification code is ${msg.code}. It is valid for 10 minutes. Do not share it with anyone.`
    : `您的 Lunora 验证码是 ${msg.code}，10 分钟内有效，请勿告诉他人。`;
}

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  pass?: string;
  from: string;
  /** Implicit TLS (port 465); otherwise STARTTLS, which the server must offer. */
  secure: boolean;
  /** A relay on this host or a trusted network that has no TLS: send in clear (never with AUTH). */
  allowPlain?: boolean;
}

type MailError = Error & { code?: string; command?: string; response?: string };

/** Nodemailer's transport for these settings: nothing leaves in clear unless allowed. */
function smtpTransport(s: SmtpSettings): Transporter {
  // a declared plain relay never takes a password (the configuration refuses both together)
  if (s.allowPlain && s.user) throw new Error('SMTP: the password is never sent without TLS');
  return nodemailer.createTransport({
    host: s.host,
    port: s.port,
    // 465: TLS from the first byte; otherwise STARTTLS, required unless the relay is declared plain
    // (then it is still used when the relay offers it)
    secure: s.secure,
    requireTLS: !s.secure && !s.allowPlain,
    auth: s.user ? { user: s.user, pass: s.pass ?? '' } : undefined,
    tls: { rejectUnauthorized: true },
    connectionTimeout: 15000,
    greetingTimeout: 15000,
    socketTimeout: 15000,
  });
}

/** The failure as the log should read it: which server, and why nothing went out. */
function mailFailure(s: SmtpSettings, err: MailError): Error {
  const server = `SMTP server ${s.host}:${s.port}`;
  if (err.code === 'ETLS' && err.command === 'STARTTLS' && err.response) {
    return new Error(
      `${server} offers no STARTTLS (${err.response}); nothing is sent in clear (SMTP_ALLOW_PLAIN=1 for a local relay without TLS)`,
    );
  }
  return new Error(`${server}: ${err.message}`);
}

async function sendSmtp(
  transport: Transporter,
  s: SmtpSettings,
  to: string,
  subject: string,
  body: string,
): Promise<void> {
  if (/[\r\n]/.test(to + subject + s.from)) throw new Error('header injection refused');
  try {
    await transport.sendMail({ from: s.from, to, subject, text: body });
  } catch (err) {
    throw mailFailure(s, err as MailError);
  }
}

interface ProductionSenderSettings {
  smtp?: SmtpSettings;
  smsUrl?: string;
}

/** Production: e-mail through SMTP, SMS through a configurable HTTP endpoint (POST JSON {to, text}). */
export class ProductionSender implements CodeSender, TextSender {
  private mail: Transporter | null = null;
  constructor(private readonly s: ProductionSenderSettings) {}
  supports(kind: IdentifierKind): boolean {
    return kind === 'email' ? Boolean(this.s.smtp) : Boolean(this.s.smsUrl);
  }
  async send(msg: CodeMessage): Promise<void> {
    const text = codeText(msg);
    if (msg.kind === 'email') {
      if (!this.s.smtp) throw new Error('SMTP is not configured');
      this.mail ??= smtpTransport(this.s.smtp);
      await sendSmtp(
        this.mail,
        this.s.smtp,
        msg.to,
        msg.lang === 'en' ? 'Lunora verification code' : 'Lunora 验证码',
        text,
      );
      return;
    }
    await this.sendText(msg.to, text);
  }
  /** The number and the text travel only inside the JSON body, never in the URL or a header. */
  async sendText(to: string, text: string): Promise<void> {
    if (!this.s.smsUrl) throw new Error('SMS_URL is not configured');
    // Failures are logged: name the gateway by its origin only, since the address may carry a key.
    const gateway = new URL(this.s.smsUrl).origin;
    let res: Response;
    try {
      res = await fetch(this.s.smsUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10000),
      });
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      throw new Error(`SMS gateway ${gateway} unreachable: ${e.cause?.code ?? e.name}`);
    }
    // The answer is not read into the log: gateways echo the text, which holds a code or a position.
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway ${gateway} answered HTTP ${res.status}`);
  }
}
