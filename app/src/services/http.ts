// The app's JSON client. It adds the login and language headers, turns HTTP failures
// into a toast and expired logins into a logout. Platform pieces (transport, toast,
// store) are injected so the client itself is plain logic.

import { REQUEST_TIMEOUT_MS } from '@/config';
import { statusMessage } from './httpStatus';
import { isUnanswered, type Reachability } from './reachability';

type Method = 'GET' | 'POST';
type Headers = Record<string, string>;

interface RequestOptions {
  /**
   * The caller tells the user itself when the server gives no answer (a background post, a
   * screen with an offline mark): no toast then. Other failures are shown as always.
   */
  quietWhenUnanswered?: boolean;
  /** Gives up sooner than the client's own time-out (reads that have a kept copy to fall back on). */
  timeoutMs?: number;
}

interface HttpConfig {
  baseUrl: string;
  header: Headers;
}

export interface HttpReply<T = unknown> {
  statusCode: number;
  data: T;
  header: Headers;
}

interface HttpFailure {
  statusCode?: number;
  errMessage?: string;
  /** Not sent: the endpoint needs a login and none is held. */
  signedOut?: boolean;
}

/** One request on the wire; resolves with status 0 on a transport failure. */
export type Transport = (req: {
  url: string;
  method: Method;
  header: Headers;
  data: Record<string, unknown>;
  timeout: number;
}) => Promise<HttpReply>;

/** The headers a request goes out with, from the client's own. */
type HeaderRule = (header: Headers) => Headers;

/** Services the client calls on completion. */
export interface HttpHooks {
  /** The login held now; empty when signed out. */
  token(): string;
  /** Whether the endpoint at `path` (no base, no query) answers a signed-out user. */
  opensSignedOut(path: string): boolean;
  toast(options: { title: string; icon?: 'none'; position?: 'bottom' | 'center'; duration?: number }): void;
  logout(): void;
  navigateToLogin(): void;
  emit(type: 'netWorkError', payload: { msg: string }): void;
  stopPullDownRefresh(): void;
  t(key: string): string;
  /** Told of every request that got an answer and of every one that got none. */
  reach?: Pick<Reachability, 'answered' | 'unanswered'>;
}

const expiredLoginCodes = new Set(['5', '-201', '-202', '-203']);

/** Whether the envelope's code means the login is no longer valid ("5" and 5 both count). */
function isExpiredLoginCode(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && expiredLoginCodes.has(String(code).trim());
}

export class HttpClient {
  config: HttpConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/json; charset=utf-8' },
  };

  private headerRule: HeaderRule = (h) => h;

  constructor(
    private transport: Transport,
    private hooks: HttpHooks,
  ) {}

  setConfig(change: (config: HttpConfig) => HttpConfig): this {
    this.config = change(this.config);
    return this;
  }

  /** How every request's headers are made, read as each request is prepared. */
  setHeaders(rule: HeaderRule): void {
    this.headerRule = rule;
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<HttpReply<T>> {
    return this.request<T>('GET', url, data, options);
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<HttpReply<T>> {
    return this.request<T>('POST', url, data, options);
  }

  private request<T>(method: Method, url: string, data: Record<string, unknown> = {}, options: RequestOptions): Promise<HttpReply<T>> {
    // The login the request goes out with: once that session is over, its answers are stale.
    const sentWith = this.hooks.token();
    // Signed out, a request of the signed-in session (a closing screen's, a timer's) is not
    // sent, to be answered "expired" again and again. It fails at once, quietly (the login
    // screen is the message), so whoever awaits it goes on: an SOS to its phone-SMS fallback.
    if (!sentWith && !this.hooks.opensSignedOut(url.split('?')[0]))
      return Promise.reject<HttpReply<T>>({ signedOut: true } satisfies HttpFailure);

    return new Promise<HttpReply<T>>((resolve, reject) => {
      void this.transport({
        url: this.config.baseUrl + url,
        method,
        header: this.headerRule({ ...this.config.header }),
        data: { ...data },
        timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      })
        .catch((): HttpReply => ({ statusCode: 0, data: undefined, header: {} }))
        .then((reply) => {
          try {
            this.complete(reply, sentWith, Boolean(options.quietWhenUnanswered), resolve as (r: HttpReply) => void, reject);
          } finally {
            this.hooks.stopPullDownRefresh();
          }
        });
    });
  }

/** The login held now; requests remember it to tell whether their answer is stale. */
  login(): string {
    return this.hooks.token();
  }

  /**
   * An answer that ends the login: 401, or an envelope with an expired-login code. Only the
   * first answer of a session says so (toast, logout and, for the code, the login page); the
   * others that were on their way with the same login end quietly. Also for the requests that
   * must go past the client. True when the answer ended the login.
   */
  endsLogin(statusCode: number, body: unknown, sentWith: string): boolean {
    const sessionStillOn = sentWith === this.hooks.token();
    if (statusCode === 401) {
      if (sessionStillOn) {
        this.hooks.toast({ title: this.hooks.t('登录失效'), icon: 'none', position: 'bottom', duration: 1500 });
        this.hooks.logout();
      }
      return true;
    }
    if (statusCode === 200 && body && typeof body === 'object' && isExpiredLoginCode((body as { code?: unknown }).code)) {
      if (sessionStillOn) {
        this.hooks.toast({ title: this.hooks.t('登录失效，请重新登录'), icon: 'none' });
        this.hooks.logout();
        this.hooks.navigateToLogin();
      }
      return true;
    }
    return false;
  }

  private complete(
    reply: HttpReply,
    sentWith: string,
    quietWhenUnanswered: boolean,
    resolve: (r: HttpReply) => void,
    reject: (f: HttpFailure) => void,
  ): void {
    const unanswered = isUnanswered(reply.statusCode);
    if (unanswered) this.hooks.reach?.unanswered();
    else this.hooks.reach?.answered();
    if (unanswered && quietWhenUnanswered) {
      reject({ statusCode: reply.statusCode, errMessage: '' });
      return;
    }
    const ended = this.endsLogin(reply.statusCode, reply.data, sentWith);
    if (reply.statusCode !== 200) {
      const errMessage = statusMessage(reply.statusCode) ?? '';
      if (!ended) {
        // A transport failure has no status to show; say what happened instead.
        const title = reply.statusCode ? String(reply.statusCode) : this.hooks.t('服务器太拥挤了~请您稍后重试');
        this.hooks.toast({ title, icon: 'none', position: 'bottom', duration: 1500 });
        this.hooks.emit('netWorkError', { msg: this.hooks.t('服务器太拥挤了~请您稍后重试') });
      }
      reject({ statusCode: reply.statusCode, errMessage: errMessage ? this.hooks.t(errMessage) : '' });
      return;
    }
    // An expired login is neither delivered nor failed: the caller's continuation never runs.
    if (!ended) resolve(reply);
  }
}

/**
 * The headers the app sends with every request: the language, the platform, an empty serial
 * (the server takes the header and no value) and the login, when one is held.
 */
export function appHeaders(ctx: { token(): string; language(): string; acceptPlatform: string }): HeaderRule {
  return (base) => {
    const header: Headers = {
      ...base,
      'Accept-Language': ctx.language(),
      'Accept-Platform': ctx.acceptPlatform,
      'Accept-Serial': '',
    };
    const token = ctx.token();
    if (token) header.Authorization = `Bearer ${token}`;
    return header;
  };
}

/** fetch-based transport: JSON body for POST, query string for GET, time-out by abort. */
export const fetchTransport: Transport = async ({ url, method, header, data, timeout }) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    let address = url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = toQuery(data);
      if (query) address += (address.includes('?') ? '&' : '?') + query;
    } else {
      body = JSON.stringify(data);
    }
    const res = await fetch(address, { method, headers: header, body, signal: controller.signal });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // a non-JSON body is handed over as text
    }
    const headers: Headers = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { statusCode: res.status, data: parsed, header: headers };
  } catch {
    return { statusCode: 0, data: undefined, header: {} };
  } finally {
    clearTimeout(timer);
  }
};

function toQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}
