/**
 * The payloads that travel between the backend, the phones and the LAN hub, declared once as JSON
 * Schema with TypeBox: the state answer, every room event (the socket's and the hub's alike), every
 * LAN message and the hub's events sent to the backend. TypeBox rather than zod because its types
 * are plain JSON Schema, which Fastify validates route bodies with natively, and its checks run in
 * Hermes too (where code cannot be generated, TypeBox interprets the schema instead).
 */
import Type, { type Static, type TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { LAST_BID_MS, LanMessages, RoomEvents, type RoomSocketEventType } from './wire.ts';

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Int = Type.Integer();
const Text = Type.String();

/** Every change carries the room's event number and the backend's (or the hub's) clock. */
const Numbered = {
  latest_event_id: Type.Integer({ minimum: 0 }),
  server_now_ms: Type.Optional(Nullable(Int)),
};

/** The bid on the player on display, as state events, snapshots and the state answer carry it. */
const BidFields = {
  player_status: Type.Optional(Nullable(Text)),
  current_player: Type.Optional(Nullable(Text)),
  price: Type.Optional(Int),
  last_bid_by: Type.Optional(Nullable(Text)),
  last_bid_increment: Type.Optional(Nullable(Int)),
  last_bid_at: Type.Optional(Nullable(Text)),
  [LAST_BID_MS]: Type.Optional(Nullable(Int)),
  auto_close_ms: Type.Optional(Nullable(Int)),
};

const SaleFields = {
  sold_price: Type.Optional(Nullable(Int)),
  sold_to: Type.Optional(Nullable(Text)),
  sold_at: Type.Optional(Nullable(Text)),
};

const numbered = <M extends Record<string, TSchema>>(members: M) => Type.Object({ ...Numbered, ...members });

/** A bid: its absolute price and leader, never only the increment. */
export const BidEventSchema = numbered({
  ...BidFields,
  price: Int,
  last_bid_by: Text,
  price_increment: Type.Optional(Int),
});

const StateEventPayload = numbered(BidFields);

/** The payload of each room event, by its name. */
export const RoomEventSchemas = {
  [RoomEvents.bid]: BidEventSchema,
  [RoomEvents.draw]: StateEventPayload,
  [RoomEvents.sold]: numbered({ ...BidFields, ...SaleFields, slot_role: Type.Optional(Nullable(Text)) }),
  [RoomEvents.skip]: numbered({ ...BidFields, player_name: Type.Optional(Text) }),
  [RoomEvents.undo]: numbered({ player_name: Type.Optional(Text), refund: Type.Optional(Int) }),
  [RoomEvents.historyNav]: numbered({ ...BidFields, ...SaleFields, direction: Type.Optional(Text) }),
  [RoomEvents.stopped]: StateEventPayload,
  [RoomEvents.paused]: StateEventPayload,
  [RoomEvents.resumed]: StateEventPayload,
  [RoomEvents.reopened]: StateEventPayload,
  [RoomEvents.resultAssigned]: numbered({ player_name: Text, buyer: Type.Optional(Text), price: Type.Optional(Int) }),
  [RoomEvents.resultUpdated]: numbered({
    player_name: Type.Optional(Text),
    buyer: Type.Optional(Nullable(Text)),
    price: Type.Optional(Int),
    slot_role: Type.Optional(Text),
    participant_id: Type.Optional(Int),
    initial_credit: Type.Optional(Int),
  }),
  [RoomEvents.auctionDurationUpdated]: numbered({ auction_duration_seconds: Int }),
  [RoomEvents.clientsUpdated]: numbered({
    participant_id: Type.Optional(Int),
    joined_clients: Type.Optional(Int),
    is_admin_active: Type.Optional(Type.Boolean()),
  }),
  [RoomEvents.adminPresence]: numbered({ joined_clients: Type.Optional(Int), is_admin_active: Type.Optional(Type.Boolean()) }),
  [RoomEvents.concluded]: numbered({ concluded_id: Type.Optional(Int), room_code: Type.Optional(Text) }),
} satisfies Record<RoomSocketEventType, TSchema>;

export type RoomEventPayload<N extends RoomSocketEventType> = Static<(typeof RoomEventSchemas)[N]>;

/**
 * The records of the answers. Each member the sender always puts in is required, so that a check of
 * what the backend sends holds it to that; the `default` beside it is what a reader takes when an
 * older or a damaged answer leaves it out (see `decodeWire`). "Or none" members are null when empty.
 */
export const TextOr = (fallback: string) => Type.String({ default: fallback });
export const IntOr = (fallback: number) => Type.Integer({ default: fallback });
export const BoolOr = (fallback: boolean) => Type.Boolean({ default: fallback });
export const OrNone = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()], { default: null });
export const ListOr = <T extends TSchema>(item: T) => Type.Array(item, { default: [] });

/** One bid: the bidder, the increment, the instant in milliseconds of the server's clock. */
export const BidSchema = Type.Object({ by: TextOr(''), increment: IntOr(0), at: OrNone(Int) });

/** A seat of the room, as the state lists it. */
export const ParticipantSchema = Type.Object({
  id: OrNone(Int),
  name: TextOr(''),
  joined: BoolOr(false),
  /** Whether the seat's phone is connected now; null from a backend that does not tell. */
  connected: OrNone(Type.Boolean()),
  initial_credit: OrNone(Int),
  remaining: OrNone(Int),
});

/** A sale (or a skip) of the room, with the bids it received where the answer carries them. */
export const ResultSchema = Type.Object({
  player_name: TextOr(''),
  player_team: OrNone(Text),
  player_role: OrNone(Text),
  slot_role: OrNone(Text),
  sold_to: OrNone(Text),
  sold_price: IntOr(0),
  status: TextOr('sold'),
  created_at: OrNone(Text),
  bids: ListOr(BidSchema),
  player_id: OrNone(Int),
});

/** Roster slots per role when a state carries no "role_limits". */
export const DEFAULT_CLASSIC_ROLE_LIMITS: Readonly<Record<string, number>> = Object.freeze({ POR: 3, DIF: 8, CEN: 8, ATT: 6 });

/** The room as "state.php" and every command's answer give it. */
export const StateAnswerSchema = Type.Object({
  code: Text,
  max_participants: IntOr(4),
  joined_clients: IntOr(1),
  initial_credit: IntOr(500),
  auction_duration_seconds: IntOr(3),
  role_limits: Type.Record(Text, Int, { default: DEFAULT_CLASSIC_ROLE_LIMITS }),
  roster_mode: TextOr('classic'),
  auction_mode: TextOr('random'),
  registration_required: BoolOr(false),
  participants: ListOr(ParticipantSchema),
  is_admin_active: BoolOr(true),
  player_status: TextOr('idle'),
  current_player: OrNone(Text),
  price: IntOr(0),
  last_bid_by: OrNone(Text),
  last_bid_increment: OrNone(Int),
  last_bid_at: OrNone(Text),
  [LAST_BID_MS]: OrNone(Int),
  auto_close_ms: OrNone(Int),
  recent_bids: ListOr(BidSchema),
  server_now_ms: OrNone(Int),
  lan_endpoint: OrNone(Text),
  lan_expires_at: OrNone(Text),
  sold_price: OrNone(Int),
  sold_to: OrNone(Text),
  sold_at: OrNone(Text),
  extracted: ListOr(Text),
  remaining_count: IntOr(0),
  // Quotations may be real numbers in a list; the app reads them as whole ones.
  valuation_max: Type.Number({ default: 50 }),
  valuation_ranges: Type.Record(Text, Type.Object({ min: Type.Number(), max: Type.Number() }), { default: {} }),
  latest_event_id: Type.Integer({ minimum: 0, default: 0 }),
  lan_last_seq_applied: IntOr(0),
  recent_results: ListOr(ResultSchema),
});

export type StateAnswer = Static<typeof StateAnswerSchema>;
export type ResultAnswer = Static<typeof ResultSchema>;
export type ParticipantAnswer = Static<typeof ParticipantSchema>;

/** The room as a screen without a seat reads it ("screen.php"): the state without the LAN hub's fields. */
export const ScreenStateAnswerSchema = Type.Omit(StateAnswerSchema, ['lan_endpoint', 'lan_expires_at', 'lan_last_seq_applied']);

/** A decision of the hub on its way to the backend ("lan_sync"). */
export const LanSyncEventSchema = Type.Object({
  seq: Type.Integer({ minimum: 1 }),
  type: Type.String({ maxLength: 32 }),
  server_ts_ms: Type.Integer({ minimum: 0 }),
  latest_event_id: Type.Optional(Type.Integer({ minimum: 1 })),
  payload: Type.Optional(Nullable(Type.Object({}))),
});

/** What a participant sends the hub. */
export const LanToHubSchema = Type.Union([
  Type.Object({ type: Type.Literal(LanMessages.toHub.join), code: Text, client_id: Text, username: Text }),
  Type.Object({ type: Type.Literal(LanMessages.toHub.bid), increment: Int, seq: Type.Optional(Nullable(Int)) }),
  Type.Object({ type: Type.Literal(LanMessages.toHub.ping), id: Type.Optional(Int) }),
]);

/** What the hub answers the one participant that asked. */
export const LanReplySchema = Type.Union([
  Type.Object({ type: Type.Literal(LanMessages.reply.joined) }),
  Type.Object({ type: Type.Literal(LanMessages.reply.error), message: Text }),
  Type.Object({ type: Type.Literal(LanMessages.reply.bidAck), seq: Nullable(Int) }),
  Type.Object({ type: Type.Literal(LanMessages.reply.bidRejected), reason: Text, seq: Nullable(Int) }),
  Type.Object({ type: Type.Literal(LanMessages.reply.pong), id: Int, server_now_ms: Int }),
]);

const broadcastOf = (name: RoomSocketEventType) =>
  Type.Object({ type: Type.Literal(name), payload: (RoomEventSchemas as Record<string, TSchema>)[name]! });

type LanBroadcastName = (typeof LanMessages.broadcast)[keyof typeof LanMessages.broadcast];

/** A broadcast of the hub: a room event's name and its payload. */
export type LanBroadcast = { [N in LanBroadcastName]: { type: N; payload: RoomEventPayload<N> } }[LanBroadcastName];

/** What the hub tells every participant: a room event, named and shaped as the socket's. */
const broadcasts = Type.Union(Object.values(LanMessages.broadcast).map(broadcastOf));
export const LanBroadcastSchema = Type.Unsafe<LanBroadcast>(broadcasts);

/** Everything a participant's link reads from the hub: the replies to it and the broadcasts. */
export const LanFromHubSchema = Type.Unsafe<LanReply | LanBroadcast>(
  Type.Union([...LanReplySchema.anyOf, ...broadcasts.anyOf]),
);

export type LanToHub = Static<typeof LanToHubSchema>;
export type LanReply = Static<typeof LanReplySchema>;
export type LanFromHub = Static<typeof LanFromHubSchema>;

/**
 * Each schema's checker, built on first use: compiled to a function where the engine runs generated
 * code (a state answer of a long auction is checked in microseconds instead of milliseconds),
 * walked by TypeBox where it does not (Hermes).
 */
const validators = new WeakMap<TSchema, Validator>();

function validatorOf(schema: TSchema): Validator {
  let validator = validators.get(schema);
  if (validator === undefined) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  return validator;
}

/** Where a value departs from its schema, one line per departure; empty when it conforms. */
export function schemaErrors(schema: TSchema, value: unknown): string[] {
  const validator = validatorOf(schema);
  if (validator.Check(value)) return [];
  return validator.Errors(value).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

/** True when a room event's payload has the members its name promises, with their types. */
export function isRoomEventPayload(name: RoomSocketEventType, payload: unknown): boolean {
  return validatorOf(RoomEventSchemas[name]).Check(payload);
}
