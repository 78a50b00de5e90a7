/** The backend's building blocks, for code that assembles or tests it; `server.ts` is the start script that listens. */
export { buildApp, type AppOptions, type VelmoraApp } from './app.ts';
export { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './protection/rate-limits.ts';
export { databaseFromEnv, settingsFromEnv, type DatabaseSetting, type ServerSettings } from './config.ts';
export type { RoomStorage } from './storage/room-storage.ts';
export { SqliteRoomStorage } from './storage/sqlite-storage.ts';
export { PostgresRoomStorage } from './storage/postgres-storage.ts';
export { openStorage } from './storage/open-storage.ts';
