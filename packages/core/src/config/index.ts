export { AuctionConfig, DEFAULT_BASE_URL } from './auction-config.ts';
export {
  AppLogger,
  formatConnectionLine,
  formatLocalIsoTime,
  type AppLoggerOptions,
  type LogFields,
  type LogSink,
} from './app-logger.ts';
