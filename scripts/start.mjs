// npm start: installs what is missing, starts the companion server (development mode,
// demo account, embedded SQLite) and the app with the simulated chair.
import { mkdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, startChild, stopChild, updateKeyPair, waitForHttp } from './lib.mjs';

ensureInstalled();

const serverPort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const dataDir = process.env.DATA_DIR ?? join(root, '.data', 'dev');
mkdirSync(dataDir, { recursive: true });

// One signing key per development data folder, so published updates stay verifiable.
const keyFile = join(dataDir, 'update-key.json');
if (!existsSync(keyFile)) writeFileSync(keyFile, JSON.stringify(updateKeyPair()), { mode: 0o600 });
const keys = JSON.parse(readFileSync(keyFile, 'utf8'));

const children = [];
function stopAll(code = 0) {
  for (const c of children) stopChild(c);
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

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
children.push(server);
server.on('exit', (code) => {
  console.error(`The server stopped (exit ${code}).`);
  stopAll(code ?? 1);
});

if (!(await waitForHttp(`http://127.0.0.1:${serverPort}/api/config/info/code?code=yhxy`))) {
  console.error(`The server did not answer on port ${serverPort}.`);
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
app.on('exit', (code) => stopAll(code ?? 0));

await waitForHttp(`http://127.0.0.1:${appPort}/`);
console.log(`
  Lunora is running with the simulated chair.

    App:     http://127.0.0.1:${appPort}/   (open it in Chrome; a phone-sized window fits best)
    Server:  http://127.0.0.1:${serverPort}/
    Sign in: 13800138000 / demo1234   (e-mail accounts: demo@lunora.test / demo1234)
    Codes:   development codes are printed by the server and listed at
             http://127.0.0.1:${serverPort}/dev/outbox?to=<phone or e-mail>

  Ctrl-C stops everything.
`);
