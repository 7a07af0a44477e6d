/*
 * Compiles the server with its build settings, then checks the result twice: by scanning the
 * emitted JavaScript for the packages it loads, and by running the package's start script as a
 * child process. The outer beforeAll must finish first, since both checks use its output. The
 * started tests share one process, and the SIGTERM test has to stay last because it ends that
 * process.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSigningKeyText } from '../src/services/signing.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(serverDir, 'dist');
const pkg = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? jsFiles(p) : p.endsWith('.js') ? [p] : [];
  });
}

/** The package a bare specifier names ("pg", "@fastify/cors", "kysely/helpers" -> "kysely"). */
const packageOf = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/');

describe('production build', () => {
  beforeAll(() => {
    // spawnSync does not throw when the compiler reports errors, so the status is checked and the
    // compiler's output becomes the failure message.
    const tsc = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: serverDir, encoding: 'utf8' });
    expect(tsc.status, tsc.stdout + tsc.stderr).toBe(0);
  }, 120_000);

  it('needs nothing at run time but the production dependencies', () => {
    const builtins = new Set(builtinModules);
    const needed = new Set<string>();
    for (const file of jsFiles(dist)) {
      // Finds `from`, `import()`, bare `import` and `require.resolve()` with a literal name. A
      // name held in a variable goes unnoticed.
      const text = fs.readFileSync(file, 'utf8');
      // A quote before `from` is a string ('from', 'to'), not an import.
      for (const m of text.matchAll(/(?:(?<![\w'"$.])from\s*|\bimport\s*\(\s*|\bimport\s+|\brequire(?:\([^)]*\))?\.resolve\(\s*)['"]([^'"]+)['"]/g)) {
        const spec = m[1];
        if (spec.startsWith('.') || spec.startsWith('node:') || builtins.has(spec)) continue;
        needed.add(packageOf(spec));
      }
    }
    // What `npm ci --omit=dev` leaves installed.
    const missing = [...needed].filter((name) => !(name in pkg.dependencies));
    expect(missing).toEqual([]);
    // Guards against an empty scan, which would let the check above pass without having looked at
    // anything.
    expect(needed).toContain('better-sqlite3');
  });

  describe('started with the production start script', () => {
    let child: ReturnType<typeof spawn>;
    let base = '';
    let output = '';
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-build-'));

    beforeAll(async () => {
      const [cmd, ...args] = pkg.scripts.start.split(' ');
      // Plain node: no TypeScript loader in the way.
      expect(cmd).toBe('node');
      // Runs the Node binary that runs the tests. The environment is given in full, so only PATH
      // is inherited. Port 0 lets the system pick a free port, which is why the address is read
      // from the output.
      child = spawn(process.execPath, args, {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          WEB_DIR: path.join(dataDir, 'no-web'),
          UPDATE_SIGNING_KEY: generateSigningKeyText(),
          CODE_SECRET: 'b'.repeat(40),
          SMS_URL: 'http://127.0.0.1:9/sms',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address in:\n${output}`)), 20_000);
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          // Matches against all output so far, because a chunk can end in the middle of the line.
          const m = /Lunora server \(production, sqlite\) on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        };
        child.stdout?.on('data', read);
        child.stderr?.on('data', read);
        child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
      });
    }, 30_000);

    afterAll(async () => {
      // After the SIGTERM test the exit code is already set, and waiting for another exit event
      // would never end.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('answers in production mode', async () => {
      const res = await fetch(`${base}/api/config/info/code?code=yhxy`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.json()).toMatchObject({ code: 0, data: { value: expect.stringContaining('Lunora') } });
      expect((await fetch(`${base}/dev/outbox?to=x`)).status).toBe(404);
    });

    it('stops cleanly on SIGTERM', async () => {
      // Listens before sending the signal so the exit cannot be missed. Code 0 shows that the
      // process handled SIGTERM, since being killed by the signal would give null.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    });
  });
});
