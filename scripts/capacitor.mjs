// The Capacitor CLI needs a newer Node than the rest of the repository. `npm run cap -- <args>`
// runs it in app/ with this Node when it is new enough, else with the Node the registry ships
// as the package node@<major> (fetched once by npx, then taken from npm's cache).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';

export const appDir = join(root, 'app');

/** The lowest Node major an `engines.node` range such as ">=22.0.0" admits. */
export function minimumNodeMajor(range) {
  const m = /^\s*(?:>=|\^|~|=)?\s*v?(\d+)(?:\.\d+){0,2}\s*(?:$|\|\|)/.exec(range ?? '');
  if (!m) throw new Error(`Cannot tell which Node the Capacitor CLI needs from engines.node "${range}".`);
  return Number(m[1]);
}

function cliPackage() {
  const file = createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json');
  return { dir: join(file, '..'), pkg: JSON.parse(readFileSync(file, 'utf8')) };
}

/** Path of a Node binary the installed CLI accepts. */
export function nodeForCapacitor() {
  const major = minimumNodeMajor(cliPackage().pkg.engines?.node);
  if (Number(process.versions.node.split('.')[0]) >= major) return process.execPath;
  // Run outside the workspace so npx resolves the package from the registry, not from here.
  const r = spawnSync('npx', ['-y', '-p', `node@${major}`, 'node', '-p', 'process.execPath'], {
    cwd: tmpdir(),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const path = r.status === 0 ? r.stdout.trim().split('\n').pop() : '';
  const version = path ? spawnSync(path, ['--version'], { encoding: 'utf8' }).stdout?.trim() : '';
  if (!version?.startsWith(`v${major}.`)) {
    throw new Error(`The Capacitor CLI needs Node ${major}, and node@${major} could not be fetched from the npm registry (npx exited ${r.status}).`);
  }
  return path;
}

/** Runs the Capacitor CLI in app/ with `args`; returns its exit status. */
export function runCapacitor(args, node = nodeForCapacitor()) {
  // Whatever the CLI itself starts with `node` gets the same Node.
  const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
  const r = spawnSync(node, [join(cliPackage().dir, 'bin', 'capacitor'), ...args], { cwd: appDir, stdio: 'inherit', env });
  return r.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    process.exit(runCapacitor(process.argv.slice(2)));
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
