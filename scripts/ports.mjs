// The ports `npm start` listens on: read from their settings and checked before anything
// starts, so a port in use ends the start with a message naming the setting.
import { createServer } from 'node:net';

/** The port an environment setting names, or `fallback` when it is unset or empty. */
export function portFrom(env, name, fallback) {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`${name} must be a port number from 1 to 65535; it is "${env[name]}".`);
  return port;
}

/** Null when `port` can be listened on at `host`, else the system's error code. */
export function portProblem(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code ?? String(e)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/**
 * One message for each setting whose port cannot be used; empty when all can.
 * `settings`: `{ name, port, what }`, e.g. `{ name: 'PORT', port: 8787, what: 'the server' }`.
 */
export async function portErrors(settings, host = '127.0.0.1') {
  const errors = [];
  const seen = new Map();
  for (const s of settings) {
    const other = seen.get(s.port);
    if (other) {
      errors.push(`${other.name} and ${s.name} are both ${s.port}; ${other.what} and ${s.what} need a port each.`);
      continue;
    }
    seen.set(s.port, s);
    const code = await portProblem(s.port, host);
    if (code === 'EADDRINUSE') {
      errors.push(
        `Port ${s.port} (${s.name}, ${s.what}) is already in use. Stop what listens there, or pick another port: ${s.name}=<port> npm start`,
      );
    } else if (code === 'EACCES') {
      errors.push(`Port ${s.port} (${s.name}, ${s.what}) may not be opened by this user; pick one above 1023: ${s.name}=<port> npm start`);
    } else if (code) {
      errors.push(`Port ${s.port} (${s.name}, ${s.what}) cannot be opened on ${host}: ${code}.`);
    }
  }
  return errors;
}
