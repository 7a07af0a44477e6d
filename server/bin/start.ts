import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';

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
  const app = await buildApp({ config, logger: true });
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Lunora server (${config.mode}, ${app.lunora.dialect}) on ${address}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
