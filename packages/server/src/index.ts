export { buildApp, DEFAULT_RATE_LIMIT, type AppOptions, type RateLimitSettings, type VelmoraApp } from './app.ts';
export { settingsFromEnv, type ServerSettings } from './config.ts';
export type { RoomStorage } from './storage/room-storage.ts';
export { SqliteRoomStorage } from './storage/sqlite-storage.ts';
