// npm start: installs what is missing, starts the companion server (development mode,
// demo account, embedded SQLite) and the app with the simulated chair. The server can be
// stopped and started again from the terminal (key s) while the app keeps running, to try
// the app without its server.
import { mkdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkNode, ensureInstalled, root, startChild, stopChild, updateKeyPair, waitForHttp } from './lib.mjs';
import { portErrors, portFrom } from './ports.mjs';

checkNode();

let serverPort, appPort;
try {
  // The first setting that throws ends the start, so a bad APP_PORT is reported only once PORT is
  // valid.
  serverPort = portFrom(process.env, 'PORT', 8787);
  appPort = portFrom(process.env, 'APP_PORT', 5173);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const serverSetting = { name: 'PORT', port: serverPort, what: 'the server' };
// Both are checked before anything is installed or started: a port in use would otherwise be
// reported only after a long install, or surface as a child's stack trace, or as another
// program answering where the app was expected.
const portProblems = await portErrors([
  serverSetting,
  { name: 'APP_PORT', port: appPort, what: "the app's dev server" },
]);
if (portProblems.length) {
  for (const p of portProblems) console.error(p);
  process.exit(1);
}

ensureInstalled();

const dataDir = process.env.DATA_DIR ?? join(root, '.data', 'dev');
mkdirSync(dataDir, { recursive: true });

// One signing key per development data folder, so published updates stay verifiable.
const keyFile = join(dataDir, 'update-key.json');
// Written only when absent, so later starts reuse the same pair; mode 0o600 limits the file to its
// owner. Reading it back below gives first and later starts the same path.
if (!existsSync(keyFile)) writeFileSync(keyFile, JSON.stringify(updateKeyPair()), { mode: 0o600 });
const keys = JSON.parse(readFileSync(keyFile, 'utf8'));

const serverUrl = `http://127.0.0.1:${serverPort}/`;
const serverProbe = `${serverUrl}api/config/info/code?code=yhxy`;
const running = (c) => c !== null && c.exitCode === null && c.signalCode === null;
// The children read nothing from this terminal: its keys are ours (the dev server would
// otherwise take them for its own shortcuts).
const childStdio = ['ignore', 'inherit', 'inherit'];

let quitting = false;
let server = null;
let app = null;
/** Set once everything answered: from then on the server may come and go, the app stays. */
let started = false;
/** The server was stopped with the key, not by a fault. */
let stoppedOnPurpose = false;

function stopAll(code = 0) {
  quitting = true;
  stopChild(server);
  stopChild(app);
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
// the terminal closed: the children are in process groups of their own and would outlive it
process.on('SIGHUP', () => stopAll(0));

// Lines, not single keys: a terminal in raw mode is shared with the children, and each of
// them puts back the mode it found when it ends, so raw keys would not survive a restart.
const keyHint = 'type s and Enter';

function startServer() {
  const child = startChild('npm', ['run', 'dev', '-w', 'server'], {
    stdio: childStdio,
    env: {
      ...process.env,
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LUNORA_MODE: 'development',
      UPDATE_SIGNING_KEY: process.env.UPDATE_SIGNING_KEY ?? keys.privatePem,
    },
  });
  child.on('exit', (code, signal) => {
    if (quitting) return;
    if (!started) {
      console.error(`The server stopped (exit ${code ?? signal}).`);
      stopAll(code || 1);
    }
    const how = stoppedOnPurpose ? 'The server is stopped' : `The server stopped (exit ${code ?? signal})`;
    console.log(
      `\n  ${how}; the app keeps running at http://127.0.0.1:${appPort}/ and works as it does without its server.\n` +
        `  To start the server again, ${keyHint} here.\n`,
    );
  });
  return child;
}

let busy = false;
/** Key s: stops a running server, or starts a stopped one and waits for it to answer. */
async function toggleServer() {
  if (busy || quitting) return;
  busy = true;
  try {
    if (running(server)) {
      stoppedOnPurpose = true;
      const gone = new Promise((resolve) => server.once('exit', resolve));
      stopChild(server);
      await gone;
      return;
    }
    // another program may have taken the port meanwhile
    const problems = await portErrors([serverSetting]);
    if (problems.length) {
      console.error(`${problems[0]}\nOr free the port and ${keyHint} again.`);
      return;
    }
    stoppedOnPurpose = false;
    console.log('  Starting the server…');
    server = startServer();
    const child = server;
    const up = await waitForHttp(serverProbe, 60000, () => running(child));
    if (up) console.log(`\n  The server answers again at ${serverUrl}\n`);
    else if (running(child))
      console.error(`The server did not answer on port ${serverPort} (PORT); ${keyHint} to stop it.`);
  } finally {
    busy = false;
  }
}

server = startServer();
if (!(await waitForHttp(serverProbe, 60000, () => running(server))) || !running(server)) {
  console.error(`The server did not answer on port ${serverPort} (PORT).`);
  stopAll(1);
}

app = startChild('npm', ['run', 'dev', '-w', 'app'], {
  stdio: childStdio,
  env: {
    ...process.env,
    APP_PORT: String(appPort),
    LUNORA_SERVER: `http://127.0.0.1:${serverPort}`,
    VITE_BLE_ADAPTER: process.env.VITE_BLE_ADAPTER ?? 'simulated',
    VITE_UPDATE_PUBLIC_KEY: process.env.VITE_UPDATE_PUBLIC_KEY ?? keys.publicRaw,
  },
});
app.on('exit', (code) => {
  if (quitting) return;
  if (code) console.error(`The app's dev server stopped (exit ${code}).`);
  stopAll(code ?? 0);
});

if (
  !(await waitForHttp(`http://127.0.0.1:${appPort}/`, 60000, () => running(app))) ||
  !running(app) ||
  !running(server)
) {
  console.error(`The app's dev server did not answer on port ${appPort} (APP_PORT).`);
  stopAll(1);
}
started = true;

process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  for (const line of chunk.split('\n')) {
    const key = line.trim().toLowerCase();
    if (key === 's') void toggleServer();
    else if (key === 'q') stopAll(0);
  }
});
// stdin closed (e.g. `npm start < /dev/null`): no keys, Ctrl-C still stops everything
process.stdin.on('error', () => {});

console.log(`
  Lunora is running with the simulated chair.

    App:     http://127.0.0.1:${appPort}/   (open it in Chrome; a phone-sized window fits best)
    Server:  ${serverUrl}
    Sign in: 13800138000 / demo1234   (e-mail accounts: demo@lunora.test / demo1234)
    Codes:   development codes are printed by the server and listed at
             ${serverUrl}dev/outbox?to=<phone or e-mail>

  To try the app without its server, ${keyHint} here: the server stops, the app keeps running;
  ${keyHint} again to start the server. Ctrl-C (or q and Enter) stops everything.
`);
