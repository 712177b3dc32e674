/*
 * Reads the settings from the environment and working folder, builds the service, starts listening
 * and logs the address; a failure in any of these steps ends the process with code 1.
 */
import { buildService } from './service.js';
import { settingsFromEnv } from './settings.js';

async function main(): Promise<void> {
  const { options, listen } = settingsFromEnv(process.env, process.cwd());
  const service = await buildService(options);
  const address = await service.listen(listen.port, listen.host);
  options.log(
    `Tesmo service ready on ${address} (public ${service.ctx.options.publicUrl}, data ${options.dataDir}${options.localDev ? ', local development: sign-in mail goes to this log' : ''})`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so the service is closed once; the exit code
    // then tells whether closing worked.
    if (stopping) return;
    stopping = true;
    options.log(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        options.log(`stop failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(`Tesmo service could not start: ${String(error)}`);
  process.exit(1);
});
