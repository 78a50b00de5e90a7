/** Starts the backend with the settings of the environment and stops it gracefully on SIGINT/SIGTERM. */
import { nodeLanInterfaces } from '@velmora/core/node';
import { StartRefused, buildApp } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { openAddressLines } from './open-addresses.ts';
import { storyWriterFromSetting } from './story/index.ts';

/** A setting that cannot work stops the start with its message, not a stack trace. */
function stopAtStart(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: ReturnType<typeof settingsFromEnv>;
try {
  settings = settingsFromEnv();
} catch (error) {
  stopAtStart(error instanceof Error ? error.message : String(error));
}
const velmora = await buildApp({
  database: settings.database,
  databaseTimeouts: settings.databaseTimeouts,
  webDir: settings.webDir,
  listFile: settings.listFile,
  storyWriter: storyWriterFromSetting(settings.storyWriter),
  ...(settings.hashKey === null ? {} : { hashKey: settings.hashKey }),
  rateLimit: settings.rateLimits,
  httpTimeouts: settings.httpTimeouts,
  socketsPerAddress: settings.socketsPerAddress,
  logger: true,
  requestLog: settings.requestLog,
}).catch((error: unknown) =>
  stopAtStart(
    error instanceof StartRefused
      ? error.message
      : settings.database.kind === 'postgres'
      ? `DATABASE_URL: il database PostgreSQL non risponde (${error instanceof Error ? error.message : String(error)})`
      : String(error instanceof Error ? (error.stack ?? error.message) : error),
  ),
);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  velmora.app.log.info(`${signal}: chiusura in corso`);
  velmora.close().then(
    () => process.exit(0),
    (error: unknown) => {
      velmora.app.log.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

const origin = await velmora.listen(settings.port, settings.host);
for (const line of openAddressLines(settings.host, Number(new URL(origin).port), nodeLanInterfaces())) console.log(line);
