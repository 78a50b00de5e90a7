/** Starts the backend with the settings of the environment and stops it gracefully on SIGINT/SIGTERM. */
import { buildApp } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { storyWriterFromSetting } from './story/index.ts';

const settings = settingsFromEnv();
const velmora = await buildApp({
  databasePath: settings.databasePath,
  webDir: settings.webDir,
  listFile: settings.listFile,
  storyWriter: storyWriterFromSetting(settings.storyWriter),
  ...(settings.hashKey === null ? {} : { hashKey: settings.hashKey }),
  rateLimit: settings.rateLimits,
  httpTimeouts: settings.httpTimeouts,
  logger: true,
});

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

await velmora.listen(settings.port, settings.host);
