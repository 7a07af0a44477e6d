// Proves the committed native projects match the installed plugins: `cap sync` for Android
// and iOS, run with a Node the Capacitor CLI accepts, must leave every file git keeps under
// app/android and app/ios as it was. What sync generates and git ignores (the copied web
// bundle, capacitor.config.json, the plugin list) does not count.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appDir, nodeForCapacitor, runCapacitor } from './capacitor.mjs';
import { root } from './lib.mjs';

const nativeDirs = ['app/android', 'app/ios'];

/** Content hash (null: missing) of every file under `dirs` that git tracks or would track. */
export function snapshot(repo, dirs) {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...dirs], {
    cwd: repo,
    encoding: 'utf8',
  });
  const files = new Map();
  for (const name of new Set(listed.split('\0').filter(Boolean))) {
    const path = join(repo, name);
    files.set(name, existsSync(path) ? createHash('sha1').update(readFileSync(path)).digest('hex') : null);
  }
  return files;
}

/** Names whose content differs between two snapshots, sorted. */
export function changedFiles(before, after) {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((n) => (before.get(n) ?? null) !== (after.get(n) ?? null)).sort();
}

/**
 * Sync copies the web bundle and refuses to run without one; its content does not matter
 * here, so a fresh clone gets a placeholder page, removed again afterwards.
 */
function withWebBundle(fn) {
  const dist = join(appDir, 'dist');
  const page = join(dist, 'index.html');
  const made = !existsSync(dist) ? dist : !existsSync(page) ? page : null;
  if (made) {
    mkdirSync(dist, { recursive: true });
    writeFileSync(page, '<!doctype html><title>Lunora</title>\n');
  }
  try {
    return fn();
  } finally {
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

function main() {
  const started = Date.now();
  const node = nodeForCapacitor();
  const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
  const before = snapshot(root, nativeDirs);
  const status = withWebBundle(() => runCapacitor(['sync', 'android'], node) || runCapacitor(['sync', 'ios'], node));
  const changed = changedFiles(before, snapshot(root, nativeDirs));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (status !== 0) {
    console.error(`cap sync failed (exit ${status}); see its messages above.`);
    return 1;
  }
  if (changed.length) {
    console.error(`\nThe native projects do not match the plugins: cap sync (Node ${version}) changed`);
    for (const name of changed) console.error(`  ${name}`);
    spawnSync('git', ['--no-pager', 'diff', '--stat', '--', ...changed], { cwd: root, stdio: 'inherit' });
    console.error('Review and commit these changes (`npm run cap -- sync` makes them).');
    return 1;
  }
  console.log(`\nThe native projects match the plugins (cap sync for android and ios with Node ${version}, ${seconds} s).`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    process.exit(main());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
