export { AuctionConfig, DEFAULT_BASE_URL } from './auction-config.ts';
export {
  AppLogger,
  formatConnectionLine,
  formatLocalIsoTime,
  type AppLoggerOptions,
  type LogFields,
  type LogSink,
} from './app-logger.ts';
export {
  ALL_ORIENTATIONS,
  OrientationPolicy,
  PORTRAIT_ONLY,
  TABLET_MIN_SHORTEST_SIDE,
  type DeviceOrientation,
  type OrientationRequest,
  type WindowMetrics,
} from './orientation-policy.ts';
