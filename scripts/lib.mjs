// Shared helpers of the start, test and bench entry points. Plain Node, no dependencies:
// these run before anything is installed.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  return r.status ?? 1;
}

/** Ends the process with a message on a Node older than the scripts and the build run on. */
export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Lunora needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
    process.exit(1);
  }
}

/** Installs the workspace's packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  checkNode();
  const lock = join(root, 'package-lock.json');
  // npm rewrites node_modules/.package-lock.json on every install: when it is at least as
  // new as the lock file, what the lock file names is installed.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && existsSync(lock) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci)…');
  const status = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm could not install the packages; see the messages above.');
    process.exit(status);
  }
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** Chromium from CHROMIUM_PATH or PATH; as root with apt-get, Debian's package is installed. */
export function findChromium({ install = true } = {}) {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  const isRoot = process.getuid?.() === 0;
  if (install && isRoot && onPath('apt-get')) {
    console.log('Installing Debian\'s chromium (apt-get)…');
    run('apt-get', ['update', '-qq']);
    if (run('apt-get', ['install', '-y', '-qq', 'chromium']) === 0) {
      const p = onPath('chromium');
      if (p) return p;
    }
  }
  console.error(
    'No Chromium found. Install Chromium (Debian/Ubuntu: "sudo apt-get install chromium") or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/**
 * The journeys measure how Chinese text fits its boxes: without a CJK font every character is a
 * narrow placeholder and the layout checks measure nothing real. As root with apt-get, Debian's
 * Noto CJK fonts are installed; elsewhere a warning says what to install.
 */
export function ensureCjkFont() {
  if (!onPath('fc-list')) return;
  const found = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout?.trim();
  if (found) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's fonts-noto-cjk (apt-get)…");
    run('apt-get', ['update', '-qq']);
    if (run('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk']) === 0) return;
  }
  console.warn('No Chinese font found: the layout journeys need one (Debian/Ubuntu: "sudo apt-get install fonts-noto-cjk").');
}

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });
}

/** A throwaway Ed25519 key pair: the private key for the server, the raw public key for the app. */
export function updateKeyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicRaw: Buffer.from(spki.subarray(spki.length - 32)).toString('base64'),
  };
}

/** Starts a child in its own process group so it and its children can be stopped together. */
export function startChild(cmd, args, options = {}) {
  return spawn(cmd, args, { cwd: root, stdio: 'inherit', detached: true, ...options });
}

export function stopChild(child) {
  if (!child || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** True once `url` answers below 500; false after `timeoutMs`, or at once when `alive()` turns false. */
export async function waitForHttp(url, timeoutMs = 60000, alive = () => true) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && alive()) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

export function gitHead() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}
