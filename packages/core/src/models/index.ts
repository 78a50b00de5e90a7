export { parseServerDate } from './parse-server-date.ts';
export { FormatError } from './format-error.ts';
export { ReadOnlyMap } from './read-only-map.ts';
export {
  RoomState,
  RoomParticipant,
  RecentBid,
  SoldResult,
  RoleValuationRange,
  DEFAULT_CLASSIC_ROLE_LIMITS,
  withLiveBidPrepended,
  type RoomStateProps,
  type RoomStateChanges,
  type RoomParticipantProps,
  type RecentBidProps,
  type SoldResultProps,
} from './room-state.ts';
export { RoomInfo } from './room-info.ts';
export { ServerEvent } from './server-event.ts';
export {
  ConcludedAuctionSummary,
  ConcludedAuctionDetail,
  AuctionParticipant,
  AuctionDetail,
  type ConcludedAuctionDetailProps,
  type AuctionDetailProps,
} from './concluded-auction.ts';
