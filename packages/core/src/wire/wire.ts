/**
 * Every name that travels between the app, the backend and the LAN hub, written once: the HTTP
 * operations with their paths, the socket channel and its events, the LAN messages, and the error
 * codes. The server's routes, the API client, the socket service and the hub are all built from
 * this table, so the two ends of a wire cannot spell a name differently.
 */

/** The path of the JSON API under the backend's origin. */
export const API_BASE_PATH = '/backend/api';

/** The header that carries the Admin token. */
export const MASTER_TOKEN_HEADER = 'X-Master-Token';

const post = <N extends string>(name: N) => ({ method: 'POST', path: `/room/${name}.php` }) as const;
const get = <N extends string>(name: N) => ({ method: 'GET', path: `/room/${name}.php` }) as const;

/** The backend's operations by the API client's names: method and path under `API_BASE_PATH`. */
export const HttpOperations = {
  createRoom: post('create'),
  joinRoom: post('join'),
  roomInfo: post('info'),
  getState: get('state'),
  /** The room as anyone with its code may watch it (the big screen): no seat, nothing private. */
  getScreenState: get('screen'),
  heartbeat: get('heartbeat'),
  setPresence: post('presence'),
  validateMasterSession: post('validate_master'),
  draw: post('draw'),
  drawByName: post('draw_by_name'),
  skip: post('skip'),
  previous: post('previous'),
  reopen: post('reopen'),
  stopBid: post('stop'),
  pauseBid: post('pause'),
  resumeBid: post('resume'),
  updateAuctionDuration: post('update_duration'),
  updateCredits: post('update_credits'),
  assignPlayer: post('assign'),
  updateResultCost: post('update_cost'),
  undoResult: post('undo'),
  conclude: post('conclude'),
  lanUpsert: post('lan_upsert'),
  lanSync: post('lan_sync'),
  bid: post('bid'),
  setResultRole: post('set_result_role'),
  getPlayerBids: post('player_bids'),
  getRoomDetail: post('detail'),
  getPlayers: get('players'),
  listConcluded: post('list_concluded'),
  getConcluded: post('get_concluded'),
  regenerateStory: post('regenerate_story'),
  recoverMaster: post('recover_master'),
  getRecoveryKeyStatuses: post('recovery_keys_status'),
} as const;

export type HttpOperationName = keyof typeof HttpOperations;
export type HttpOperation = (typeof HttpOperations)[HttpOperationName];

/** The realtime channel: a Socket.IO namespace at the backend's origin, the room named in the handshake query. */
export const SocketChannel = {
  namespace: '/velmora',
  roomQuery: 'room',
  /** The device the socket belongs to: its socket's death is the device's absence. */
  clientQuery: 'client_id',
} as const;

/**
 * What a phone sends on the room's socket, each answered through the event's acknowledgement once
 * the room's change is committed: {"ok": true, ...} or {"ok": false, "error": an error code}. A bid
 * sent here is judged, ordered and stored exactly as "bid.php" does it; "bid.php" stays for older
 * phones and as the fall-back while the socket is down.
 */
export const SocketCommands = {
  /** Body {"client_id", "increment", "client_timestamp_ms"?, "client_rtt_ms"?}; the room is the socket's own. */
  bid: 'place_bid',
} as const;

/**
 * The instant of the bid that stands, on the server's clock: every countdown, on the phones, the hub
 * and the big screen, runs from it. Read and written by this one name wherever a bid travels.
 */
export const LAST_BID_MS = 'last_bid_ms';

/**
 * A socket bid's acknowledgement, beside "ok": the bid fields of the room once the bid stands (the
 * price, the leader, the closing instant, the server's time, the event number), as the "bid" event
 * carries them. The phone already has the rest.
 */
export const BID_ACK_KEYS = [
  'price',
  'last_bid_by',
  'last_bid_increment',
  LAST_BID_MS,
  'auto_close_ms',
  'server_now_ms',
  'latest_event_id',
] as const;

export type BidAckKey = (typeof BID_ACK_KEYS)[number];

/**
 * What happens to a room, by one name and one payload whether the backend's socket or the Admin's
 * LAN hub reports it: every change carries the room's event number ("latest_event_id") and the
 * absolute values of what it changed.
 */
export const RoomEvents = {
  bid: 'bid',
  draw: 'draw',
  sold: 'sold',
  skip: 'skip',
  undo: 'undo',
  historyNav: 'history_nav',
  stopped: 'stopped',
  paused: 'paused',
  resumed: 'resumed',
  reopened: 'reopened',
  resultAssigned: 'result_assigned',
  resultUpdated: 'result_updated',
  auctionDurationUpdated: 'auction_duration_updated',
  clientsUpdated: 'clients_updated',
  adminPresence: 'admin_presence',
  concluded: 'concluded',
} as const;

export type RoomSocketEventType = (typeof RoomEvents)[keyof typeof RoomEvents];

/** The room events the backend emits after each change, under these names. */
export const ROOM_SOCKET_EVENTS: readonly RoomSocketEventType[] = Object.values(RoomEvents);

/** The error codes of the backend's answers ("error"); the LAN hub answers with some of them too. */
export const ErrorCode = {
  invalidRequest: 'invalid_request',
  invalidJson: 'invalid_json',
  invalidCode: 'invalid_code',
  invalidClientId: 'invalid_client_id',
  invalidUsername: 'invalid_username',
  invalidParticipants: 'invalid_participants',
  invalidInitialCredit: 'invalid_initial_credit',
  invalidAuctionDuration: 'invalid_auction_duration',
  invalidRosterMode: 'invalid_roster_mode',
  invalidAuctionMode: 'invalid_auction_mode',
  invalidRoleLimits: 'invalid_role_limits',
  invalidList: 'invalid_list',
  invalidListRole: 'invalid_list_role',
  invalidRecoveryKey: 'invalid_recovery_key',
  invalidPlayerName: 'invalid_player_name',
  invalidRefund: 'invalid_refund',
  invalidCredits: 'invalid_credits',
  invalidRole: 'invalid_role',
  unauthorized: 'unauthorized',
  notAllowed: 'not_allowed',
  roomNotFound: 'room_not_found',
  roomFull: 'room_full',
  usernameLocked: 'username_locked',
  usernameTaken: 'username_taken',
  joinModeMismatch: 'join_mode_mismatch',
  participantAlreadyJoined: 'participant_already_joined',
  notJoined: 'not_joined',
  auctionModeMismatch: 'auction_mode_mismatch',
  auctionInProgress: 'auction_in_progress',
  auctionNotActive: 'auction_not_active',
  auctionClosed: 'auction_closed',
  auctionFinished: 'auction_finished',
  listFinished: 'list_finished',
  playerNotAvailable: 'player_not_available',
  noCurrentPlayer: 'no_current_player',
  noPreviousPlayer: 'no_previous_player',
  skipBidActive: 'skip_bid_active',
  bidTooLate: 'bid_too_late',
  bidPaused: 'bid_paused',
  roleFull: 'role_full',
  insufficientCredit: 'insufficient_credit',
  resultNotFound: 'result_not_found',
  resultNotAssignable: 'result_not_assignable',
  resultNotEditable: 'result_not_editable',
  undoCurrentPlayer: 'undo_current_player',
  undoFailed: 'undo_failed',
  recoveryFailed: 'recovery_failed',
  storyNotFound: 'story_not_found',
  storyForbidden: 'story_forbidden',
  rostersPlayerNotFound: 'rosters_player_not_found',
  rostersInvalidRow: 'rosters_invalid_row',
  rostersInvalidCost: 'rosters_invalid_cost',
  rostersDuplicatePlayer: 'rosters_duplicate_player',
  rostersTooManyRows: 'rosters_too_many_rows',
  rostersTeamNotFound: 'rosters_team_not_found',
  rostersParticipantsMismatch: 'rosters_participants_mismatch',
  rateLimited: 'rate_limited',
  internalError: 'internal_error',
  /** The backend cannot reach its database for a moment (status 503): the request may be tried again shortly. */
  serviceUnavailable: 'service_unavailable',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** The most events one LAN synchronisation carries: a longer queue goes in several, one after the other. */
export const LAN_SYNC_MAX_EVENTS = 500;

/** Why the backend passed over an event of a LAN batch ("lan_skipped"), besides the bid and sale refusals. */
export const LanSkipReason = {
  invalidPayload: 'invalid_payload',
  unknownType: 'unknown_type',
  deadlineNotReached: 'deadline_not_reached',
  /** The hub's instant stands too far from the backend's clock. */
  timestampOutOfRange: 'timestamp_out_of_range',
  /** A number beyond what the batch can reach. */
  seqOutOfRange: 'seq_out_of_range',
} as const;

export type LanSkipReason = (typeof LanSkipReason)[keyof typeof LanSkipReason];

/**
 * The LAN protocol between the Admin's hub and the participants: one JSON object per WebSocket
 * text frame, discriminated by "type".
 */
export const LanMessages = {
  /** Participant → hub. */
  toHub: {
    join: 'join',
    bid: 'bid',
    ping: 'ping',
  },
  /** Hub → the one participant that asked. */
  reply: {
    joined: 'joined',
    error: 'error',
    bidAck: 'bid_ack',
    bidRejected: 'bid_rejected',
    pong: 'pong',
  },
  /** Hub → every connection, as {"type", "payload"}: the room's events, named as the socket names them. */
  broadcast: {
    bid: RoomEvents.bid,
    sold: RoomEvents.sold,
    draw: RoomEvents.draw,
    skip: RoomEvents.skip,
    stopped: RoomEvents.stopped,
    paused: RoomEvents.paused,
    resumed: RoomEvents.resumed,
    reopened: RoomEvents.reopened,
    historyNav: RoomEvents.historyNav,
    concluded: RoomEvents.concluded,
    resultAssigned: RoomEvents.resultAssigned,
    resultUpdated: RoomEvents.resultUpdated,
    undo: RoomEvents.undo,
  },
  /** The hub's events queued for the backend ("lan_sync"). */
  syncEvent: {
    bid: 'bid',
    autoSold: 'auto_sold',
  },
  /** The "reason" of a "bid_rejected" for an increment off the ladder; the other reasons are error codes. */
  invalidIncrement: 'invalid_increment',
} as const;
