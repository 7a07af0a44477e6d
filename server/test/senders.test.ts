/*
 * Checks how login codes leave a production-mode app, by mail and by SMS, against small servers
 * run on loopback. A typical test starts such a server, hands its port to `productionApp` as
 * configuration, asks for a code through `sendTo`, and then compares two records: what the server
 * received and what the app logged. `sendTo` waits for the background send to settle, so both
 * records are complete when they are read. Helpers that leave something open put its teardown in
 * the shared `closers` list, which is emptied after each test.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { generateSigningKeyText } from '../src/services/signing.js';
import { call } from './helpers.js';

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Last opened is closed first: the app shuts down before its data directory is removed and
  // before the mail server it talks to goes away. `splice(0)` empties the list up front, so a
  // teardown that throws does not hand its entries on to the next test.
  for (const c of closers.splice(0).reverse()) await c();
});

const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-send-'));
  closers.push(async () => fs.rmSync(d, { recursive: true, force: true }));
  return d;
};

/**
 * Works only while the server is listening; before that, and after closing, `address()` gives
 * null.
 */
const portOf = (srv: net.Server) => (srv.address() as net.AddressInfo).port;

/** A mail server on 127.0.0.1 that offers AUTH but no STARTTLS and accepts everything; it records every line. */
async function plainSmtpServer(): Promise<{ port: number; lines: string[] }> {
  // One list for all connections, returned while still empty: the test holds the same array and
  // sees it fill.
  const lines: string[] = [];
  const srv = net.createServer((sock) => {
    let inData = false;
    let buf = '';
    sock.write('220 relay.test ESMTP\r\n');
    sock.on('data', (chunk) => {
      // TCP may cut the text anywhere, so the unfinished tail waits in `buf`. A chunk "EHLO
      // a\r\nMA" yields the line "EHLO a" and keeps "MA" until its rest arrives.
      buf += chunk.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        lines.push(line);
        // Between DATA and the lone dot, lines are message text and get no reply. Without this
        // branch a body line would be answered as a command, and the client would match replies to
        // the wrong requests.
        if (inData) {
          if (line === '.') {
            inData = false;
            sock.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.split(' ')[0].toUpperCase();
        // A hyphen after 250 says more lines follow, a space marks the last. AUTH is on offer here
        // and STARTTLS is not, which is the very case the clear-text tests need.
        if (verb === 'EHLO') sock.write('250-relay.test\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME\r\n');
        else if (verb === 'AUTH') sock.write('235 ok\r\n');
        else if (verb === 'STARTTLS') sock.write('502 5.5.1 command not implemented\r\n');
        else if (verb === 'DATA') {
          inData = true;
          sock.write('354 go on\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
    // A socket that emits 'error' with no listener throws, so a client that breaks off would bring
    // down the test run.
    sock.on('error', () => {});
  });
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The port can
  // be read only once listening has begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => srv.close(r)));
  return { port: portOf(srv), lines };
}

/** A self-signed certificate for 127.0.0.1, made for the test. */
function selfSigned(): { key: string; cert: string; certFile: string } {
  const d = tmp();
  const [keyFile, certFile] = [path.join(d, 'key.pem'), path.join(d, 'cert.pem')];
  // Needs `openssl` on the path. `-nodes` leaves the key without a passphrase, so it can be loaded
  // as it is, and the subjectAltName entry has to be of type IP because the client connects to an
  // IP address, not to a host name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile };
}

/**
 * A mail server on 127.0.0.1 that offers STARTTLS with the given certificate and AUTH; it
 * records every line with whether it came inside TLS.
 */
async function startTlsSmtpServer(cert: {
  key: string;
  cert: string;
}): Promise<{ port: number; lines: Array<{ tls: boolean; line: string }> }> {
  const lines: Array<{ tls: boolean; line: string }> = [];
  const context = tls.createSecureContext({ key: cert.key, cert: cert.cert });
  // Runs twice on a connection that upgrades: first on the raw socket, then on the TLS socket over
  // it. Each run has its own `buf` and `inData`, so nothing read in clear carries over into the
  // TLS session.
  const serve = (sock: net.Socket, secure: boolean) => {
    let inData = false;
    let buf = '';
    sock.on('error', () => {});
    const onData = (chunk: Buffer) => {
      buf += chunk.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        lines.push({ tls: secure, line });
        if (inData) {
          if (line === '.') {
            inData = false;
            sock.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.split(' ')[0].toUpperCase();
        // The offer depends on the layer: STARTTLS only in clear, AUTH only inside TLS.
        if (verb === 'EHLO')
          sock.write(secure ? '250-relay.test\r\n250 AUTH PLAIN LOGIN\r\n' : '250-relay.test\r\n250 STARTTLS\r\n');
        else if (verb === 'STARTTLS' && !secure) {
          // What follows the 220 is TLS handshake bytes, not lines. The clear-text reader must let
          // go first, or it would record those bytes as commands; the TLS socket takes over once
          // the reply is written.
          sock.removeListener('data', onData);
          sock.write('220 go ahead\r\n', () =>
            serve(new tls.TLSSocket(sock, { isServer: true, secureContext: context }), true),
          );
          return;
        } else if (verb === 'AUTH') sock.write('235 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          sock.write('354 go on\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    };
    sock.on('data', onData);
  };
  const srv = net.createServer((sock) => {
    // The greeting stands outside `serve` because SMTP sends it once per connection, and not again
    // after the upgrade.
    sock.write('220 relay.test ESMTP\r\n');
    serve(sock, false);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => srv.close(r)));
  return { port: portOf(srv), lines };
}

/** An SMS gateway that answers with the given status and keeps the bodies it got. */
async function smsGateway(status: number): Promise<{ port: number; bodies: string[] }> {
  const bodies: string[] = [];
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      bodies.push(body);
      // The reply repeats the request body, code included, so an app that copied a gateway's
      // answer into its log would be caught.
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'quota', echo: body }));
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => srv.close(r)));
  return { port: portOf(srv), bodies };
}

/** Port with nothing listening. */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  // Read before closing, as the port is gone from the server afterwards. A connection to it is
  // then refused, provided no other process takes the port in between.
  const port = portOf(srv);
  await new Promise((r) => srv.close(r));
  return port;
}

async function productionApp(env: Record<string, string>) {
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logLines.push(String(chunk));
      cb();
    },
  });
  // The test's own settings are spread last and so win over these defaults.
  const config = loadConfig({
    LUNORA_MODE: 'production',
    DATA_DIR: tmp(),
    UPDATE_SIGNING_KEY: generateSigningKeyText(),
    CODE_SECRET: 'c'.repeat(40),
    ...env,
  });
  const app = await buildApp({ config, logger: { level: 'info', stream } });
  closers.push(() => app.close());
  return { app, log: () => logLines.join('') };
}

/** A code send, and the sender's work after the answer. */
const sendTo = async (app: Awaited<ReturnType<typeof productionApp>>['app'], to: string) => {
  const answer = await call(app, 'GET', '/api/login/send/register/code', { query: { mobileOrEmail: to } });
  // The answer comes before the send is finished; without this wait the assertions would race the
  // mail server and the log.
  await app.lunora.codes.settled();
  return answer;
};

describe('e-mail codes', () => {
  it('are not sent, and the password not given, to a mail server that offers no TLS; the operator is told', async () => {
    const smtp = await plainSmtpServer();
    const { app, log } = await productionApp({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_USER: 'lunora',
      SMTP_PASS: 'mail-password-1',
      SMTP_FROM: 'Lunora <codes@lunora.test>',
    });
    // The answer does not wait for the mail server, so it cannot tell of its failure.
    expect((await sendTo(app, 'someone@example.org')).code).toBe(0);
    expect(smtp.lines.some((l) => /^(AUTH|MAIL|RCPT|DATA)\b/i.test(l))).toBe(false);
    // AUTH PLAIN carries base64 of NUL, user, NUL, password, so the password has to be looked for
    // in that encoded form.
    expect(smtp.lines.join('\n')).not.toContain(Buffer.from('\u0000lunora\u0000mail-password-1').toString('base64'));
    expect(log()).toMatch(/offers no STARTTLS/);
  });

  it('go in clear to a relay the operator declared as such, without AUTH', async () => {
    const smtp = await plainSmtpServer();
    const { app } = await productionApp({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_FROM: 'codes@lunora.test',
      SMTP_ALLOW_PLAIN: '1',
    });
    expect((await sendTo(app, 'someone@example.org')).code).toBe(0);
    expect(smtp.lines).toEqual(
      expect.arrayContaining(['MAIL FROM:<codes@lunora.test>', 'RCPT TO:<someone@example.org>', 'DATA']),
    );
    expect(smtp.lines.some((l) => /^AUTH\b/i.test(l))).toBe(false);
  });

  it('are not sent, and the password not given, when the STARTTLS certificate is not trusted', async () => {
    const smtp = await startTlsSmtpServer(selfSigned());
    const { app, log } = await productionApp({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_USER: 'lunora',
      SMTP_PASS: 'mail-password-1',
      SMTP_FROM: 'codes@lunora.test',
    });
    // The answer does not wait for the mail server, so it cannot tell of its failure.
    expect((await sendTo(app, 'someone@example.org')).code).toBe(0);
    // The list holds clear and TLS lines alike, so this equality also proves that nothing was said
    // inside TLS: the client gave up at the handshake.
    expect(smtp.lines.map((l) => l.line.split(' ')[0])).toEqual(['EHLO', 'STARTTLS']);
    expect(log()).toMatch(/self[- ]signed certificate/);
  });

  it('go inside TLS after STARTTLS, the password given only there', async () => {
    const cert = selfSigned();
    const smtp = await startTlsSmtpServer(cert);
    // the certificate trusted the way an operator trusts an in-house relay: NODE_EXTRA_CA_CERTS,
    // which Node reads at start-up, hence a process of its own
    const script = `
      import { ProductionSender } from './src/services/senders.ts';
      await new ProductionSender({ smtp: { host: '127.0.0.1', port: ${smtp.port}, user: 'lunora', pass: 'mail-password-1', from: 'Lunora <codes@lunora.test>', secure: false } })
        .send({ to: 'someone@example.org', kind: 'email', code: '493817', purpose: 'register', lang: 'en' });`;
    const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
    // The mail server lives in this process, so the child must run asynchronously: a synchronous
    // call would block the event loop and the child would wait for replies forever. A non-zero
    // exit rejects and fails the test. The script's relative import resolves against `cwd`.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: serverDir,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: cert.certFile },
    });
    const token = Buffer.from('\u0000lunora\u0000mail-password-1').toString('base64');
    expect(smtp.lines.filter((l) => !l.tls).map((l) => l.line.split(' ')[0])).toEqual(['EHLO', 'STARTTLS']);
    const inside = smtp.lines.filter((l) => l.tls).map((l) => l.line);
    expect(inside).toEqual(
      expect.arrayContaining([
        `AUTH PLAIN ${token}`,
        'MAIL FROM:<codes@lunora.test>',
        'RCPT TO:<someone@example.org>',
        'DATA',
      ]),
    );
    // `indexOf` gives -1 for a missing line, which would pass here; the check above has already
    // shown that both are present.
    expect(inside.indexOf(`AUTH PLAIN ${token}`)).toBeLessThan(inside.indexOf('MAIL FROM:<codes@lunora.test>'));
    expect(inside.slice(inside.indexOf('DATA')).join('\n')).toContain('493817');
  });

  it('refuses a declared plain relay together with a password', () => {
    const env = {
      LUNORA_MODE: 'production',
      DATA_DIR: tmp(),
      UPDATE_SIGNING_KEY: generateSigningKeyText(),
      CODE_SECRET: 'c'.repeat(40),
      SMTP_HOST: '127.0.0.1',
      SMTP_FROM: 'codes@lunora.test',
      SMTP_USER: 'lunora',
      SMTP_PASS: 'x',
      SMTP_ALLOW_PLAIN: '1',
    };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(/SMTP_ALLOW_PLAIN/);
  });
});

describe('SMS gateway failures', () => {
  // In both patterns a space follows the port directly, so the logged gateway name has to stop
  // before the path and the query that holds the key.
  it.each([
    ['answers an error', () => smsGateway(503), /SMS gateway http:\/\/127\.0\.0\.1:\d+ answered HTTP 503/],
    [
      'cannot be reached',
      async () => ({ port: await closedPort(), bodies: [] }),
      /SMS gateway http:\/\/127\.0\.0\.1:\d+ unreachable: ECONNREFUSED/,
    ],
  ])('are logged when the gateway %s, without the code or the address key', async (_l, gateway, logged) => {
    const g = await gateway();
    const { app, log } = await productionApp({ SMS_URL: `http://127.0.0.1:${g.port}/send?key=gateway-secret-42` });
    expect((await sendTo(app, '13912340000')).code).toBe(0);
    const text = log();
    expect(text).toMatch(/code send failed/);
    expect(text).toMatch(logged);
    expect(text).not.toContain('gateway-secret-42');
    // Runs zero times for the unreachable gateway, which has no bodies.
    for (const body of g.bodies) {
      const code = /\d{6}/.exec(JSON.parse(body).text)?.[0];
      expect(code).toBeDefined();
      // The lookarounds count the code only as a whole number. With code 123456, a log line
      // holding 91234567, as part of a timestamp might, is no hit, while "code 123456" is.
      expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    }
  });
});
