// npm run bench: every benchmark of the project, one table. Builds the app and the bare
// reference page, measures start-up and bundle sizes, runs the long cadence and fault journeys
// against the simulated chair (through the end-to-end server setup), runs the server's load
// benchmark, and writes bench/results.json (everything) and app/bench/results.json (the
// app's figures). Lengths can be shortened for a quick look, e.g.
//   BENCH_CYCLES=20 BENCH_CADENCE_MS=10000 npm run bench
// Steps can be picked: `npm run bench -- startup journeys assist protocol server`.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, findChromium, freePort, gitHead, root, run, startChild, stopChild, updateKeyPair, waitForHttp } from './lib.mjs';

ensureInstalled();
const only = process.argv.slice(2);
/**
 * With no arguments each step runs; `-- startup server` leaves `only` as those two names, and the
 * other steps are skipped.
 */
const want = (step) => only.length === 0 || only.includes(step);
const chromium = findChromium();
/**
 * One pair serves the whole run: the public half is built into the app below, and the journeys
 * later receive both halves. Generating a second pair for the journeys would leave them with a key
 * the built app does not carry.
 */
const keys = updateKeyPair();
const work = mkdtempSync(join(tmpdir(), 'lunora-bench-'));
const figures = [];
/**
 * Steps add a line here instead of throwing, so a failed step does not stop the later ones. Any
 * entry turns the exit code to 1 at the end.
 */
const problems = [];

function step(name) {
  console.log(`\n=== ${name}`);
}

step('production build of the app');
/**
 * Built whichever steps are picked, since both the start-up and the journey steps depend on it.
 * `run` returns the exit status, or 1 when the child has none, so only a clean 0 counts as built.
 */
const appBuilt =
  run('npx', ['vite', 'build'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: keys.publicRaw, VITE_API_BASE_URL: '' },
  }) === 0;
if (!appBuilt) problems.push('app build failed: no start-up or journey figures');

if (appBuilt && want('startup')) {
  step('bare Ionic reference page and the stack floor');
  const refsBuilt = ['bench/bare/vite.config.ts', 'bench/floor/vite.config.ts'].every((c) => run('npx', ['vite', 'build', '-c', c]) === 0);
  if (!refsBuilt) problems.push('bare page or stack floor build failed');
  else {
    const runs = Number(process.env.BENCH_STARTUP_RUNS ?? 15);
    // BENCH_STARTUP_TRICKS=a,b: side-by-side builds, each without one start-up trick, weighed
    // against the app's build in the same rounds
    const apps = { app: join(root, 'app', 'dist') };
    for (const t of (process.env.BENCH_STARTUP_TRICKS ?? '').split(',').filter(Boolean)) {
      const name = `without-${t}`;
      const outDir = join(work, `dist-${name}`);
      const env = { ...process.env, VITE_UPDATE_PUBLIC_KEY: keys.publicRaw, VITE_API_BASE_URL: '', LUNORA_STARTUP_OFF: t };
      if (run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: join(root, 'app'), env }) === 0) apps[name] = outDir;
      else problems.push(`build ${name} failed`);
    }
    step(`start-up (median of ${runs}, cold contexts, desktop and phone)`);
    const { benchStartup } = await import('../bench/startup.mjs');
    let server;
    try {
      server = await startupServer();
      figures.push(
        ...(
          await benchStartup({
            chromiumPath: chromium,
            apps,
            bareDist: join(root, 'bench', 'bare', 'dist'),
            floorDist: join(root, 'bench', 'floor', 'dist'),
            api: { url: server.url, prefixes: ['/api', '/login', '/dev', '/files'] },
            account: server.account,
            runs,
            profileNames: (process.env.BENCH_STARTUP_PROFILES ?? 'desktop,phone').split(','),
          })
        ).map((f) => ({ group: 'startup', ...f })),
      );
    } catch (e) {
      problems.push(`start-up: ${e.message}`);
    } finally {
      stopChild(server?.child);
    }
  }
}

/**
 * The companion server for the signed-in start (development mode, a throwaway database), with
 * one chair bound to the demo account so the home tab has a device list to draw.
 */
async function startupServer() {
  const port = await freePort();
  // `startChild` gives npx its own process group, so `stopChild` also ends the server process that
  // npx starts. Standard output is dropped to keep the bench output readable, while errors still
  // show.
  const child = startChild('npx', ['tsx', 'bin/start.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'startup-data'), LUNORA_MODE: 'development', DATABASE_URL: '', RATE_LIMIT_ALLOWLIST: '127.0.0.1,::1,::ffff:127.0.0.1' },
  });
  const url = `http://127.0.0.1:${port}`;
  const account = { user: '13800138000', password: 'demo1234' };
  try {
    // Any status below 500 counts as up. The poll repeats every 250 ms and gives up after 60
    // seconds.
    if (!(await waitForHttp(`${url}/api/config/info/code?code=yhxy`))) throw new Error('the server did not start');
    // The server reports failure in the body: a `code` other than 0 throws with the path and
    // message, whatever the HTTP status. Only `data` is handed back.
    const post = async (path, body, token) => {
      const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
      const answer = await res.json();
      if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`);
      return answer.data;
    };
    const login = await post('/login?grant_type=app', { loginType: 'PASSWORD', userName: account.user, password: account.password });
    // Must follow the login, whose access token authorises the binding.
    await post('/api/v1/wheeldevice/bd', { devCode: 'bench-chair', devName: 'QUMA-SIM-01', bluetoothName: 'QUMA-SIM-01' }, login.access_token);
  } catch (e) {
    // The caller never receives the child when this function throws, so it has to be stopped here
    // or it would go on running.
    stopChild(child);
    throw e;
  }
  return { child, url, account };
}

if (appBuilt && want('journeys')) {
  step('cadence and fault journeys against the simulated chair and the Web Bluetooth stack (long)');
  const out = join(work, 'journeys.json');
  const status = run('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts'], {
    cwd: join(root, 'app'),
    env: {
      ...process.env,
      BENCH_OUT: out,
      CHROMIUM_PATH: chromium,
      E2E_SIGNING_KEY: keys.privatePem,
      E2E_PUBLIC_KEY: keys.publicRaw,
      // The SOS round trip is timed 15 times to the same two numbers: past the per-number budget
      // the server would answer without texting, a shorter path than the one a user waits for.
      SOS_TEXTS_PER_NUMBER_HOUR: '1000',
    },
  });
  if (existsSync(out)) figures.push(...JSON.parse(readFileSync(out, 'utf8')).map((f) => ({ group: 'journeys', ...f })));
  if (status !== 0) problems.push('a journey did not finish: its figures are missing from the table (see the vitest output above)');
}

if (want('assist')) {
  step('joystick assist: cost per tick, with and without (Node)');
  const out = join(work, 'assist.json');
  const status = run('npx', ['vitest', 'run', '--config', 'bench/micro.config.ts'], {
    cwd: join(root, 'app'),
    env: { ...process.env, BENCH_OUT: out },
  });
  if (existsSync(out)) figures.push(...JSON.parse(readFileSync(out, 'utf8')).map((f) => ({ group: 'assist', ...f })));
  if (status !== 0) problems.push('the joystick assist micro-benchmark did not finish');
}

if (want('protocol')) {
  const file = join(root, 'app', 'src', 'protocol', 'protocol.property.test.ts');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  // Takes the largest `numRuns` in the test's source; the test itself is not run here. `100_000`
  // is read as 100000. The leading 0 covers a missing file or no match, where `Math.max` of
  // nothing would give -Infinity.
  const runs = Math.max(0, ...[...text.matchAll(/numRuns:\s*([\d_]+)/g)].map((m) => Number(m[1].replace(/_/g, ''))));
  figures.push({ group: 'protocol', name: 'protocol.property.numRuns', value: runs, unit: 'frames', target: '>= 100000', note: 'fast-check property test, runs in npm test' });
}

if (want('server')) {
  step('server load (npm run bench -w server)');
  const file = join(root, 'server', 'bench', 'results.json');
  // Taken before the benchmark starts, because its results file has a fixed path and may be left
  // over from an earlier run. An older modification time is reported as a problem, though the
  // figures are still listed.
  const started = Date.now();
  const status = run('npm', ['run', 'bench', '-w', 'server']);
  if (status !== 0) problems.push('server benchmark failed');
  if (existsSync(file)) {
    const fresh = (await import('node:fs')).statSync(file).mtimeMs >= started;
    if (!fresh) problems.push('server/bench/results.json was not rewritten by this run');
    const server = JSON.parse(readFileSync(file, 'utf8'));
    // `name` comes after the spread so that it replaces the original: `x` becomes `server.x`,
    // while `server.x` is kept.
    figures.push(...server.map((f) => ({ group: 'server', ...f, name: f.name.startsWith('server.') ? f.name : `server.${f.name}` })));
  } else problems.push('server/bench/results.json missing');
}

// Comes after the last step, since the journey and assist results are read from this folder.
rmSync(work, { recursive: true, force: true });

// ---- results ---------------------------------------------------------------------------------

const meta = { commit: gitHead(), at: new Date().toISOString(), node: process.versions.node };
mkdirSync(join(root, 'bench'), { recursive: true });
writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify({ ...meta, figures, problems }, null, 2) + '\n');
mkdirSync(join(root, 'app', 'bench'), { recursive: true });
writeFileSync(
  join(root, 'app', 'bench', 'results.json'),
  JSON.stringify({ ...meta, figures: figures.filter((f) => ['journeys', 'startup', 'assist'].includes(f.group)) }, null, 2) + '\n',
);

/** Whether a figure meets its target, when it has one that reads as a comparison. */
function verdict(f) {
  const t = String(f.target ?? '').trim();
  if (!t) return '';
  // A missing value becomes NaN, which fails every comparison below, so a figure with a target but
  // no value reads as MISSED.
  const v = Number(f.value);
  let m;
  // The comparison patterns are not anchored at the end, so `<= 200 ms` is read as 200. The range
  // and plain-number patterns are, and a target with other text after the number gets no verdict.
  if ((m = t.match(/^<=\s*([\d.]+)/))) return v <= Number(m[1]) ? 'met' : 'MISSED';
  if ((m = t.match(/^<\s*([\d.]+)/))) return v < Number(m[1]) ? 'met' : 'MISSED';
  if ((m = t.match(/^>=\s*([\d.]+)/))) return v >= Number(m[1]) ? 'met' : 'MISSED';
  if ((m = t.match(/^>\s*([\d.]+)/))) return v > Number(m[1]) ? 'met' : 'MISSED';
  if ((m = t.match(/^([\d.]+)\.\.([\d.]+)$/))) return v >= Number(m[1]) && v <= Number(m[2]) ? 'met' : 'MISSED';
  // A bare number allows 5 either way for milliseconds: with target 100, 104 is met and 106 is
  // missed. Other units must match exactly.
  if ((m = t.match(/^([\d.]+)$/))) return Math.abs(v - Number(m[1])) <= (f.unit === 'ms' ? 5 : 0) ? 'met' : 'MISSED';
  return '';
}

// a ratio or a difference shows both of its measured sides
const sides = (f) => (f.numerator !== undefined ? `${f.numerator} / ${f.denominator}` : f.before !== undefined ? `${f.before} → ${f.after}` : '');
const rows = figures.map((f) => [f.name, String(f.value), f.unit ?? '', f.target ?? '', verdict(f), sides(f)]);
const head = ['figure', 'value', 'unit', 'target', '', 'sides'];
const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r) => r.map((c, i) => (i === 1 ? c.padStart(width[i]) : c.padEnd(width[i]))).join('  ');
console.log('\n' + line(head));
console.log(width.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
const missed = figures.filter((f) => verdict(f) === 'MISSED').length;
console.log(`\n${figures.length} figures, ${missed} targets missed; bench/results.json written.`);
if (problems.length) console.log(`Problems: ${problems.join('; ')}`);
process.exit(problems.length ? 1 : 0);
