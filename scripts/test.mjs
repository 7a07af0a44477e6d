// npm test: installs what is missing, then lint, typecheck, unit tests, the scripts' tests,
// server tests, the native projects against the plugins, and the end-to-end journeys in
// headless Chromium. Ends with "N passed, N failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCjkFont, ensureInstalled, findChromium, root, run, updateKeyPair } from './lib.mjs';

ensureInstalled();
const only = process.argv.slice(2); // e.g. `npm test -- unit e2e`
const want = (step) => only.length === 0 || only.includes(step);

let passed = 0;
let failed = 0;
const failures = [];
const work = mkdtempSync(join(tmpdir(), 'lunora-test-'));

function check(name, cmd, args, options = {}) {
  console.log(`\n=== ${name}`);
  if (run(cmd, args, options) === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

/** Runs a vitest suite and counts its tests; a suite that cannot run counts as one failure. */
function vitest(name, cwd, args = [], env = {}) {
  console.log(`\n=== ${name}`);
  const out = join(work, `${name.replace(/\W+/g, '-')}.json`);
  const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args], {
    cwd,
    env: { ...process.env, ...env },
  });
  let counted = false;
  if (existsSync(out)) {
    try {
      const r = JSON.parse(readFileSync(out, 'utf8'));
      passed += r.numPassedTests ?? 0;
      failed += r.numFailedTests ?? 0;
      if (r.numFailedTests) failures.push(`${name}: ${r.numFailedTests} failed`);
      counted = true;
      if (status !== 0 && !r.numFailedTests) {
        failed++;
        failures.push(`${name}: suite error`);
      }
    } catch {
      // fall through
    }
  }
  if (!counted) {
    failed++;
    failures.push(`${name}: did not run`);
  }
}

if (want('lint')) {
  check('lint', 'npx', ['eslint', '.']);
  check('lint: exports that no other file imports', 'node', [join('scripts', 'unused-exports.mjs')]);
  check('lint: the import table of ARCHITECTURE.md', 'node', [join('scripts', 'import-rules.mjs')]);
}
if (want('typecheck')) {
  check('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json']);
  check('typecheck journeys and benchmarks', 'npx', ['tsc', '--noEmit', '-p', 'app/e2e/tsconfig.json']);
  check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
}
if (want('unit')) vitest('app unit tests', join(root, 'app'));
if (want('scripts')) vitest('start and CI script tests', root, ['--config', 'scripts/vitest.config.mjs']);
if (want('server')) vitest('server tests', join(root, 'server'));
// `cap sync` with a Node the Capacitor CLI accepts (fetched from the registry when this one is
// older): the committed Android and iOS projects must be what sync makes of the plugins.
if (want('native')) check('native projects match the plugins', 'node', [join('scripts', 'native-check.mjs')]);

if (want('e2e')) {
  const chromium = findChromium();
  ensureCjkFont();
  const keys = updateKeyPair();
  console.log('\n=== production build for the end-to-end tests');
  const built = run('npx', ['vite', 'build'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: keys.publicRaw, VITE_API_BASE_URL: '' },
  });
  if (built !== 0) {
    failed++;
    failures.push('app build');
  } else {
    vitest('end-to-end journeys', join(root, 'app'), ['--config', 'e2e/vitest.config.ts'], {
      CHROMIUM_PATH: chromium,
      E2E_SIGNING_KEY: keys.privatePem,
      E2E_PUBLIC_KEY: keys.publicRaw,
    });
  }
}

rmSync(work, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
