export {
  quoteBandIndexOf,
  quoteBandColor,
  quoteBandDarkColor,
  quoteAccentColor,
  quoteBandGradientColors,
} from './quote-palette.ts';
export { isBlank, nameKey, sameName } from './names.ts';
export { RoomRealtimePolicy, lanSyncRetryDelay } from './room-realtime-policy.ts';
export {
  RoomRules,
  PLAYER_FIELD_PLACEHOLDER,
  BID_LADDER,
  AUCTION_DURATION_RANGE,
  PARTICIPANTS_RANGE,
  MAX_INITIAL_CREDIT,
  BidRefusal,
  isBidIncrement,
  isAuctionDuration,
  isInitialCredit,
  refundCapFor,
  type AcceptedBid,
  type BidAttempt,
  type BidFacts,
  type BidIncrement,
  type HistoryFacts,
  type LiveFacts,
  type ParticipantFacts,
  type PlayerInfo,
  type ReportedBid,
  type ResultFacts,
  type RosterSummary,
  type SaleRecord,
} from './room-rules.ts';
