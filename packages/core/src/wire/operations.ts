/**
 * Each HTTP operation's request (the JSON body of a POST, the query of a GET) and its answer (the
 * members beside "ok": true), declared once. The server validates requests with these schemas and
 * the tests check every answer against its operation's. Ranges are left to the rules, which refuse
 * with their own codes; the schemas only hold the members' presence and types.
 */
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import {
  BidSchema,
  BoolOr,
  IntOr,
  ListOr,
  OrNone,
  TextOr,
  LanSyncEventSchema,
  ParticipantSchema,
  ResultSchema,
  ScreenStateAnswerSchema,
  StateAnswerSchema,
} from './payloads.ts';
import { LAN_SYNC_MAX_EVENTS, type HttpOperationName } from './wire.ts';

/** The longest player list (or starting rosters) a room is created with. */
export const MAX_LIST_TEXT = 1_000_000;

/** A device keeps one key per room it created; far more than any phone holds. */
export const MAX_KEY_ENTRIES = 200;

const Text = Type.String({ maxLength: 512 });
const Int = Type.Integer();
const Price = Type.Integer({ minimum: 0 });
const Opt = Type.Optional;
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

const Code = { code: Text };

/** A team of an auction and what it spent; its own starting credits where the auction records them. */
export const AuctionParticipantSchema = Type.Object({ name: TextOr(''), spent: IntOr(0), initial_credit: Opt(Nullable(Int)) });

/** The members every concluded auction starts with; "room_id" is not read, but typed when present. */
const ConcludedHead = {
  id: IntOr(0),
  room_id: Opt(Nullable(Int)),
  room_code: TextOr(''),
  concluded_at: OrNone(Type.String()),
  initial_credit: IntOr(0),
};

/** The list of concluded auctions: one row each. */
export const ConcludedSummarySchema = Type.Object({ ...ConcludedHead, relation: TextOr('saved') });

/**
 * A concluded auction whole. Its role limits have no default, it must carry its own, and a limit
 * must be a whole number as sent (a number, so that a reader does not truncate it).
 */
export const ConcludedAuctionSchema = Type.Object({
  ...ConcludedHead,
  participants: ListOr(AuctionParticipantSchema),
  results: ListOr(ResultSchema),
  story: OrNone(Type.String()),
  /** "none", "pending", "ready" or "failed". */
  story_status: TextOr('none'),
  is_owner: BoolOr(false),
  roster_mode: TextOr('classic'),
  role_limits: Type.Record(Type.String(), Type.Number({ minimum: 0, multipleOf: 1 }), { minProperties: 1 }),
});

/** The detail of a live room. */
export const RoomDetailSchema = Type.Object({
  room_code: TextOr(''),
  status: TextOr('idle'),
  initial_credit: IntOr(0),
  created_at: OrNone(Type.String()),
  concluded_at: OrNone(Type.String()),
  participants: ListOr(AuctionParticipantSchema),
  results: ListOr(ResultSchema),
});

/** One line of the room's player list and where it stands. */
export const PlayerEntrySchema = Type.Object({
  player_name: Type.String(),
  /** "remaining" (never put up), "sold", "skipped", "current" or "waiting". */
  status: Type.String(),
  player_id: OrNone(Int),
  quotation: OrNone(Type.Number()),
  sold_to: OrNone(Type.String()),
  sold_price: OrNone(Int),
});
const Seat = { code: Text, client_id: Text };

/** The answer of every operation that changes or reads the room: the room as it stands. */
const StateAnswer = Type.Object({ state: StateAnswerSchema });
const ScreenStateAnswer = Type.Object({ state: ScreenStateAnswerSchema });
const NoAnswer = Type.Object({});
const AdminSession = { code: Type.String(), master_token: Type.String() };

export interface OperationSchema {
  readonly request: TObject;
  readonly answer: TObject;
}

const op = <R extends TObject, A extends TObject>(request: R, answer: A) => ({ request, answer });
const adminCommand = <M extends Record<string, TSchema>>(members: M) => op(Type.Object({ ...Code, ...members }), StateAnswer);

/** The request and answer of each operation of `HttpOperations`, by the same names. */
export const HttpOperationSchemas = {
  createRoom: op(
    Type.Object({
      list_text: Type.String({ maxLength: MAX_LIST_TEXT }),
      client_id: Text,
      participants: Int,
      recovery_key: Text,
      initial_credit: Int,
      auction_duration_seconds: Int,
      roster_mode: Text,
      auction_mode: Text,
      rosters_csv: Opt(Type.String({ maxLength: MAX_LIST_TEXT })),
      role_limits: Opt(Type.Record(Type.String(), Int, { maxProperties: 32 })),
    }),
    Type.Object(AdminSession),
  ),
  // Either the name or the seat's number, never both: the rule answers "invalid_request" otherwise.
  joinRoom: op(Type.Object({ ...Seat, username: Opt(Text), participant_id: Opt(Int) }), StateAnswer),
  roomInfo: op(
    Type.Object(Code),
    Type.Object({
      registration_required: BoolOr(false),
      participants: ListOr(Type.Pick(ParticipantSchema, ['id', 'name', 'joined'])),
    }),
  ),
  getState: op(Type.Object(Code), StateAnswer),
  getScreenState: op(Type.Object(Code), ScreenStateAnswer),
  heartbeat: op(Type.Object({ ...Seat, username: Opt(Text) }), NoAnswer),
  setPresence: op(Type.Object({ ...Seat, username: Opt(Text), present: Type.Boolean() }), NoAnswer),
  validateMasterSession: op(Type.Object(Code), NoAnswer),
  draw: adminCommand({}),
  drawByName: adminCommand({ player_name: Text }),
  skip: adminCommand({}),
  previous: adminCommand({}),
  reopen: adminCommand({}),
  stopBid: adminCommand({}),
  pauseBid: adminCommand({}),
  resumeBid: adminCommand({}),
  updateAuctionDuration: adminCommand({ auction_duration_seconds: Int }),
  updateCredits: adminCommand({ participant_id: Int, initial_credit: Int }),
  assignPlayer: adminCommand({ player_name: Text, buyer: Text, price: Price }),
  updateResultCost: adminCommand({ player_name: Text, price: Price }),
  undoResult: adminCommand({ player_name: Text, refund: Int }),
  // The conclusion's event number, for the hub to relay it numbered; none from an older backend.
  conclude: op(Type.Object(Code), Type.Object({ concluded_id: Int, room_code: Type.String(), latest_event_id: OrNone(Int) })),
  lanUpsert: op(Type.Object({ ...Code, lan_endpoint: Type.String({ maxLength: 64 }) }), NoAnswer),
  lanSync: op(
    Type.Object({ ...Code, events: Type.Array(LanSyncEventSchema, { maxItems: LAN_SYNC_MAX_EVENTS }) }),
    Type.Object({
      state: StateAnswerSchema,
      lan_last_seq_applied: IntOr(0),
      lan_skipped: ListOr(Type.Object({ seq: Int, type: Type.String(), reason: Type.String() })),
    }),
  ),
  // The client's timestamp and round trip are informative only: the deadline is the server's clock.
  bid: op(
    Type.Object({ ...Seat, increment: Int, client_timestamp_ms: Opt(Type.Number()), client_rtt_ms: Opt(Type.Number()) }),
    StateAnswer,
  ),
  setResultRole: op(Type.Object({ ...Seat, player_name: Text, role: Text }), StateAnswer),
  getPlayerBids: op(Type.Object({ ...Seat, player_name: Text }), Type.Object({ bids: ListOr(BidSchema) })),
  getRoomDetail: op(
    Type.Object(Seat),
    Type.Object({
      detail: RoomDetailSchema,
    }),
  ),
  getPlayers: op(Type.Object(Code), Type.Object({ players: Type.Array(PlayerEntrySchema) })),
  listConcluded: op(
    Type.Object({ client_id: Text }),
    Type.Object({
      auctions: ListOr(ConcludedSummarySchema),
    }),
  ),
  getConcluded: op(
    Type.Object({ client_id: Text, id: Opt(Int), code: Opt(Text) }),
    Type.Object({ auction: ConcludedAuctionSchema }),
  ),
  regenerateStory: op(Type.Object({ concluded_id: Int, client_id: Text }), Type.Object({ story_status: TextOr('none') })),
  recoverMaster: op(
    Type.Object({ recovery_key: Text, client_id: Text, username: Text }),
    Type.Object({ ...AdminSession, username: Type.String() }),
  ),
  getRecoveryKeyStatuses: op(
    Type.Object({
      entries: Type.Array(Type.Object({ room_code: Opt(Text), recovery_key: Opt(Text) }), { maxItems: MAX_KEY_ENTRIES }),
    }),
    Type.Object({
      entries: ListOr(
        Type.Object({
          room_code: Type.String(),
          recovery_key: Type.String(),
          status: Type.Union([Type.Literal('recoverable'), Type.Literal('concluded'), Type.Literal('revoked'), Type.Literal('unknown')]),
        }),
      ),
    }),
  ),
} satisfies Record<HttpOperationName, OperationSchema>;

/** What an operation's request carries, as its schema declares it. */
export type OperationRequest<N extends HttpOperationName> = Static<(typeof HttpOperationSchemas)[N]['request']>;

/** What an operation answers beside "ok", as its schema declares it. */
export type OperationAnswer<N extends HttpOperationName> = Static<(typeof HttpOperationSchemas)[N]['answer']>;
