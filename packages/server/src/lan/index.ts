export { LAN_ANNOUNCE_TTL_MS, lanUpsert, parseLanEndpoint } from './lan-endpoint.ts';
export {
  applyLanBatch,
  lanSyncAnswer,
  parseLanEvents,
  type LanEvent,
  type LanSkip,
  type LanSyncResult,
} from './lan-sync.ts';
