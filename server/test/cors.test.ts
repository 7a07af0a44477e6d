/*
 * Builds the app once per mode and sends it a table of requests, comparing the CORS headers of
 * each answer with an exact list. The table covers plain calls and preflights, from known, unknown
 * and absent origins, for the app's endpoints and for the public texts. Each case goes through
 * inject, so no port is opened, and the cases share one app because none depends on what another
 * did. A header that turns up without being listed fails a case just as a missing one does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { generateSigningKeyText } from '../src/services/signing.js';

// What browsers and the native shells are answered, header by header: the app's requests are
// reflected to known origins only; the public texts go to any page.
const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-allow-credentials',
  'access-control-expose-headers',
  'access-control-max-age',
  'vary',
  'content-length',
];

/**
 * One request with its expected answer. The expected map is complete for the names in
 * CORS_HEADERS: a header left out of it must be absent from the answer, content-length excepted. A
 * body given as a string must match exactly, one given as a pattern must match somewhere, and
 * without one the body isn't looked at.
 */
interface Case {
  name: string;
  method: 'GET' | 'OPTIONS' | 'POST';
  url: string;
  headers: Record<string, string>;
  status: number;
  expected: Record<string, string>;
  body?: string | RegExp;
}

/**
 * What a browser sends ahead of a JSON post that carries a token. The requested header names are
 * expected back in access-control-allow-headers, whereas a preflight that names none gets no such
 * header.
 */
const PREFLIGHT = {
  'access-control-request-method': 'POST',
  'access-control-request-headers': 'authorization,content-type',
};

const cases = (mode: 'development' | 'production'): Case[] => [
  {
    name: 'an app call from a native shell',
    method: 'GET',
    url: '/api/v1/wheeldevice/page',
    headers: { origin: 'capacitor://localhost' },
    status: 200,
    expected: { 'access-control-allow-origin': 'capacitor://localhost', vary: 'Origin' },
  },
  {
    name: 'an app call from a configured origin',
    method: 'POST',
    url: '/api/v1/wheeldevice/edit',
    headers: { origin: 'https://care.example.org', 'content-type': 'application/json' },
    status: 200,
    expected: { 'access-control-allow-origin': 'https://care.example.org', vary: 'Origin' },
  },
  {
    name: 'an app call from an unknown page',
    method: 'GET',
    url: '/api/v1/wheeldevice/page',
    headers: { origin: 'https://evil.example' },
    status: 200,
    expected: { vary: 'Origin' },
  },
  {
    name: 'an app call without an origin',
    method: 'GET',
    url: '/api/v1/wheeldevice/page',
    headers: {},
    status: 200,
    expected: { vary: 'Origin' },
  },
  {
    name: 'a local development page',
    method: 'GET',
    url: '/api/v1/wheeldevice/page',
    headers: { origin: 'http://127.0.0.1:5173' },
    status: 200,
    expected:
      mode === 'development'
        ? { 'access-control-allow-origin': 'http://127.0.0.1:5173', vary: 'Origin' }
        : { vary: 'Origin' },
  },
  {
    name: 'a preflight from a native shell',
    method: 'OPTIONS',
    url: '/api/v1/wheeldevice/edit',
    headers: { origin: 'ionic://localhost', ...PREFLIGHT },
    status: 204,
    expected: {
      'access-control-allow-origin': 'ionic://localhost',
      'access-control-allow-methods': 'GET,HEAD,POST',
      'access-control-allow-headers': 'authorization,content-type',
      vary: 'Origin, Access-Control-Request-Headers',
      'content-length': '0',
    },
    body: '',
  },
  {
    name: 'a preflight naming no headers',
    method: 'OPTIONS',
    url: '/api/v1/wheeldevice/info?id=1',
    headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    status: 204,
    expected: {
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': 'GET,HEAD,POST',
      vary: 'Origin, Access-Control-Request-Headers',
      'content-length': '0',
    },
    body: '',
  },
  {
    name: 'a preflight without the requested method',
    method: 'OPTIONS',
    url: '/api/v1/wheeldevice/edit',
    headers: { origin: 'https://localhost' },
    status: 400,
    expected: { 'access-control-allow-origin': 'https://localhost', vary: 'Origin', 'content-length': '25' },
    body: 'Invalid Preflight Request',
  },
  {
    name: 'a preflight from an unknown page',
    method: 'OPTIONS',
    url: '/api/v1/wheeldevice/edit',
    headers: { origin: 'https://evil.example', ...PREFLIGHT },
    status: 404,
    expected: { vary: 'Origin' },
    body: '{"code":404,"msg":"Not Found","data":null}',
  },
  {
    name: 'the public texts read by any page',
    method: 'GET',
    url: '/api/config/info/code?code=yhxy',
    headers: { origin: 'https://evil.example' },
    status: 200,
    expected: { 'access-control-allow-origin': '*', vary: 'Origin' },
  },
  {
    name: 'the public texts without an origin',
    method: 'GET',
    url: '/api/config/info/code?code=yhxy',
    headers: {},
    status: 200,
    expected: { 'access-control-allow-origin': '*', vary: 'Origin' },
  },
  {
    name: 'a preflight for the public texts',
    method: 'OPTIONS',
    url: '/api/config/info/code?code=yhxy',
    headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    status: 204,
    expected: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET,HEAD,POST',
      vary: 'Origin, Access-Control-Request-Headers',
      'content-length': '0',
    },
    body: '',
  },
];

describe.each(['development', 'production'] as const)('CORS answers in %s mode', (mode) => {
  let app: FastifyInstance;
  let dir: string;
  // The app is set up once for the whole table, in a temporary directory of its own for each mode,
  // so the two runs share no data.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-cors-'));
    // CORS_ORIGINS names the one web origin that the table treats as configured. The native shell
    // origins aren't listed here, so the app must know them by itself. WEB_DIR points to a
    // directory that was never created, so no web pages are there to be served.
    app = await buildApp({
      config: loadConfig({
        LUNORA_MODE: mode,
        DATA_DIR: dir,
        WEB_DIR: path.join(dir, 'none'),
        CORS_ORIGINS: 'https://care.example.org',
        UPDATE_SIGNING_KEY: generateSigningKeyText(),
        CODE_SECRET: 'c'.repeat(40),
        SMS_URL: 'http://127.0.0.1:9/sms',
      }),
    });
  });
  // The app is closed before its data directory is removed, since it may still hold files open
  // there.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(cases(mode))('$name', async ({ method, url, headers, status, expected, body }) => {
    const res = await app.inject({ method, url, headers });
    // An unknown origin still gets status 200 on a plain call. CORS doesn't stop the request on
    // the server; it is the missing allow-origin header that makes a browser withhold the answer
    // from the page.
    expect(res.statusCode).toBe(status);
    // Collects the listed headers that are present, as strings so that a number compares equal to
    // its text. The content-length is kept only where the case names it, because the length of an
    // ordinary JSON answer isn't what is tested here.
    const got = Object.fromEntries(
      CORS_HEADERS.filter(
        (h) => res.headers[h] !== undefined && (h !== 'content-length' || 'content-length' in expected),
      ).map((h) => [h, String(res.headers[h])]),
    );
    // Compares in both directions. For an unknown page the result has to be exactly vary: Origin,
    // and an added allow-origin header would fail the case.
    expect(got).toEqual(expected);
    // Tests the type and not the truth of body, because the 204 cases expect an empty string,
    // which a plain truth test would skip.
    if (typeof body === 'string') expect(res.body).toBe(body);
    else if (body) expect(res.body).toMatch(body);
  });
});
