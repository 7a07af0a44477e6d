// npm start: installs what is missing, starts the companion server (development mode,
// demo account, embedded SQLite) and the app with the simulated chair.
import { mkdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, startChild, stopChild, updateKeyPair, waitForHttp } from './lib.mjs';
import { portErrors, portFrom } from './ports.mjs';

ensureInstalled();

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
// Both are checked before either starts: a port in use would otherwise surface as a child's
// stack trace, or as another program answering where the app was expected.
const portProblems = await portErrors([
  { name: 'PORT', port: serverPort, what: 'the server' },
  { name: 'APP_PORT', port: appPort, what: "the app's dev server" },
]);
if (portProblems.length) {
  // Prints every problem before exiting, so two taken ports show up in one run.
  for (const p of portProblems) console.error(p);
  process.exit(1);
}
const dataDir = process.env.DATA_DIR ?? join(root, '.data', 'dev');
// Has to stay below the port checks: ports.test.mjs expects a refused start to leave no data
// folder. With `recursive`, an existing folder is no error.
mkdirSync(dataDir, { recursive: true });

// One signing key per development data folder, so published updates stay verifiable.
const keyFile = join(dataDir, 'update-key.json');
// Written only when absent, so later starts reuse the same pair; mode 0o600 limits the file to its
// owner. Reading it back below gives first and later starts the same path.
if (!existsSync(keyFile)) writeFileSync(keyFile, JSON.stringify(updateKeyPair()), { mode: 0o600 });
const keys = JSON.parse(readFileSync(keyFile, 'utf8'));

const children = [];
/**
 * A child ended by a signal has a null exitCode and a set signalCode, so both must be null for it
 * to count as running.
 */
const running = (c) => c.exitCode === null && c.signalCode === null;
/**
 * process.exit follows at once, so the exit handlers of the children stopped here do not get to
 * call this again with another code.
 */
function stopAll(code = 0) {
  for (const c of children) stopChild(c);
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/**
 * The inherited environment is spread first so that the values below replace it; PORT is passed on
 * as parsed, so " 9000 " reaches the server as "9000".
 */
const server = startChild('npm', ['run', 'dev', '-w', 'server'], {
  env: {
    ...process.env,
    PORT: String(serverPort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LUNORA_MODE: 'development',
    UPDATE_SIGNING_KEY: process.env.UPDATE_SIGNING_KEY ?? keys.privatePem,
  },
});
// Registered before the wait below, so Ctrl-C during startup stops the server too.
children.push(server);
server.on('exit', (code) => {
  console.error(`The server stopped (exit ${code}).`);
  // `code` is null when a signal ended the server, which then counts as a failure with exit code
  // 1.
  stopAll(code ?? 1);
});

// An answer alone does not show that this child gave it, so the child must also still be running.
if (!(await waitForHttp(`http://127.0.0.1:${serverPort}/api/config/info/code?code=yhxy`)) || !running(server)) {
  console.error(`The server did not answer on port ${serverPort} (PORT).`);
  stopAll(1);
}

const app = startChild('npm', ['run', 'dev', '-w', 'app'], {
  env: {
    ...process.env,
    APP_PORT: String(appPort),
    LUNORA_SERVER: `http://127.0.0.1:${serverPort}`,
    VITE_BLE_ADAPTER: process.env.VITE_BLE_ADAPTER ?? 'simulated',
    VITE_UPDATE_PUBLIC_KEY: process.env.VITE_UPDATE_PUBLIC_KEY ?? keys.publicRaw,
  },
});
children.push(app);
// Unlike for the server, an end by signal (null) is treated like exit code 0: no message, and the
// whole start ends with 0.
app.on('exit', (code) => {
  if (code) console.error(`The app's dev server stopped (exit ${code}).`);
  stopAll(code ?? 0);
});

// The server is checked again because it may have ended while the app was starting.
if (!(await waitForHttp(`http://127.0.0.1:${appPort}/`)) || !running(app) || !running(server)) {
  console.error(`The app's dev server did not answer on port ${appPort} (APP_PORT).`);
  stopAll(1);
}
// Reached only after both have answered. ports.test.mjs looks for "is running" in the output to
// tell that a start was refused, so that wording must change in both places.
console.log(`
  Lunora is running with the simulated chair.

    App:     http://127.0.0.1:${appPort}/   (open it in Chrome; a phone-sized window fits best)
    Server:  http://127.0.0.1:${serverPort}/
    Sign in: 13800138000 / demo1234   (e-mail accounts: demo@lunora.test / demo1234)
    Codes:   development codes are printed by the server and listed at
             http://127.0.0.1:${serverPort}/dev/outbox?to=<phone or e-mail>

  Ctrl-C stops everything.
`);
