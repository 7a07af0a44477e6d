import net from 'node:net';
import tls from 'node:tls';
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

/** A small SMTP client: EHLO, STARTTLS, AUTH PLAIN, one message. Nothing leaves in clear unless allowed. */
async function sendSmtp(s: SmtpSettings, to: string, subject: string, body: string): Promise<void> {
  if (/[\r\n]/.test(to + subject + s.from)) throw new Error('header injection refused');
  let socket: net.Socket | tls.TLSSocket = s.secure
    ? tls.connect({ host: s.host, port: s.port, servername: s.host })
    : net.connect({ host: s.host, port: s.port });
  socket.setTimeout(15000);
  let buffer = '';
  let waiter: ((lines: string[]) => void) | null = null;
  let failure: ((e: Error) => void) | null = null;
  const attach = (sock: net.Socket) => {
    sock.setEncoding('utf8');
    sock.on('data', (chunk: string) => {
      buffer += chunk;
      // A reply ends with a line "ddd text" (no dash after the code).
      const m = buffer.match(/(?:^|\r\n)(\d{3}) [^\r\n]*\r\n$/);
      if (m && waiter) {
        const lines = buffer.split('\r\n').filter(Boolean);
        buffer = '';
        const w = waiter;
        waiter = null;
        w(lines);
      }
    });
    sock.on('error', (e) => failure?.(e));
    sock.on('timeout', () => failure?.(new Error('SMTP timeout')));
  };
  attach(socket);
  const reply = (): Promise<string[]> =>
    new Promise((resolve, reject) => {
      waiter = resolve;
      failure = reject;
    });
  const expect = async (ok: number) => {
    const lines = await reply();
    const code = Number(lines[lines.length - 1].slice(0, 3));
    if (code !== ok) throw new Error(`SMTP: ${lines.join(' | ')}`);
    return lines;
  };
  const cmd = async (line: string, ok: number) => {
    socket.write(line + '\r\n');
    return expect(ok);
  };
  try {
    await expect(220);
    let ehlo = await cmd('EHLO lunora', 250);
    if (!s.secure && ehlo.some((l) => /STARTTLS/i.test(l))) {
      await cmd('STARTTLS', 220);
      socket.removeAllListeners('data');
      socket = tls.connect({ socket, servername: s.host });
      attach(socket);
      await new Promise<void>((resolve, reject) => {
        (socket as tls.TLSSocket).once('secureConnect', () => resolve());
        socket.once('error', reject);
      });
      ehlo = await cmd('EHLO lunora', 250);
    } else if (!s.secure && !s.allowPlain) {
      throw new Error(`SMTP server ${s.host}:${s.port} offers no STARTTLS; nothing is sent in clear (SMTP_ALLOW_PLAIN=1 for a local relay without TLS)`);
    }
    if (s.user && !(socket instanceof tls.TLSSocket)) throw new Error('SMTP: the password is never sent without TLS');
    if (s.user) {
      const token = Buffer.from(`\u0000${s.user}\u0000${s.pass ?? ''}`).toString('base64');
      await cmd(`AUTH PLAIN ${token}`, 235);
    }
    await cmd(`MAIL FROM:<${s.from.replace(/^.*<|>.*$/g, '')}>`, 250);
    await cmd(`RCPT TO:<${to}>`, 250);
    await cmd('DATA', 354);
    const message = [
      `From: ${s.from}`,
      `To: <${to}>`,
      `Subject: =?UTF-8?B?${Buffer.from(subject).toString('base64')}?=`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=UTF-8',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from(body).toString('base64').replace(/.{76}/g, '$&\r\n'),
      '.',
    ].join('\r\n');
    await cmd(message, 250);
    socket.write('QUIT\r\n');
  } finally {
    socket.end();
  }
}

interface ProductionSenderSettings {
  smtp?: SmtpSettings;
  smsUrl?: string;
}

/** Production: e-mail through SMTP, SMS through a configurable HTTP endpoint (POST JSON {to, text}). */
export class ProductionSender implements CodeSender, TextSender {
  constructor(private readonly s: ProductionSenderSettings) {}
  supports(kind: IdentifierKind): boolean {
    return kind === 'email' ? Boolean(this.s.smtp) : Boolean(this.s.smsUrl);
  }
  async send(msg: CodeMessage): Promise<void> {
    const text = codeText(msg);
    if (msg.kind === 'email') {
      if (!this.s.smtp) throw new Error('SMTP is not configured');
      await sendSmtp(this.s.smtp, msg.to, msg.lang === 'en' ? 'Lunora verification code' : 'Lunora 验证码', text);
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
