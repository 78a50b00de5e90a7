export {
  quoteBandIndexOf,
  quoteBandColor,
  quoteBandDarkColor,
  quoteAccentColor,
  quoteBandGradientColors,
} from './quote-palette.ts';
export { isBlank, nameKey, sameName } from './names.ts';
export { RoomRealtimePolicy, lanSyncRetryDelay } from './room-realtime-policy.ts';
export { RoomRules, PLAYER_FIELD_PLACEHOLDER, type PlayerInfo, type RosterSummary } from './room-rules.ts';
