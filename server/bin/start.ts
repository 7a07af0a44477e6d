import { buildApp } from '../src/app.js';
import { serveCluster } from '../src/cluster.js';
import { ConfigError, loadConfig, type AppConfig } from '../src/config.js';

async function serve(config: AppConfig): Promise<void> {
  const app = await buildApp({ config, logger: true });
  // The close answers the requests already taken, then writes the history they made. A second
  // signal (a service manager signals every process of the unit, and the first process of a
  // cluster signals its workers too) must not end the process half way through it.
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    // A request that is still coming in (a slow upload) must not hold the stop until the
    // service manager kills the process, which would lose the history still held.
    setTimeout(() => app.server.closeAllConnections(), config.stopGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      (err: Error) => {
        app.log.error(`close: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Lunora server (${config.mode}, ${app.lunora.dialect}) on ${address}`);
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Lunora server cannot start.\n${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  if (config.workers === 1) return serve(config);
  // A `const` keeps its narrowed type inside the closures below; the reassigned `let` would not.
  const settings = config;
  await serveCluster({
    workers: config.workers,
    // Migrations and the seed once, before the workers open the database.
    prepare: async () => (await buildApp({ config: settings, logger: true })).close(),
    serve: () => serve(settings),
    log: (m) => console.log(m),
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
