import { compareCodeUnits } from './code-unit-order.ts';
import { FormatError } from './format-error.ts';
import {
  isJsonObject,
  readBool,
  readInt,
  readObjectList,
  readString,
  requireObject,
  type JsonObject,
} from './json-read.ts';
import { parseServerDate } from './parse-server-date.ts';
import { ReadOnlyMap } from './read-only-map.ts';
import { decodeResults, type FieldsOf, type SoldResult } from './room-state.ts';

/**
 * The members every concluded auction starts with. "room_id" is not kept, but a present one
 * must be a number like any other integer member; an unreadable or missing "concluded_at"
 * falls back to `now`.
 */
function decodeConcludedHead(o: JsonObject, where: string, now: Date) {
  readInt(o, 'room_id', where);
  return {
    id: readInt(o, 'id', where) ?? 0,
    roomCode: readString(o, 'room_code', where) ?? '',
    concludedAt: parseServerDate(readString(o, 'concluded_at', where)) ?? new Date(now.getTime()),
    initialCredit: readInt(o, 'initial_credit', where) ?? 0,
  };
}

/**
 * One team of a concluded auction and what it spent; its own starting credits when the Admin gave it
 * other than the auction's (null: the auction's, or a server that does not say).
 */
export class AuctionParticipant {
  readonly name: string;
  readonly spent: number;
  readonly initialCredit: number | null;

  constructor(name: string, spent: number, initialCredit: number | null = null) {
    this.name = name;
    this.spent = spent;
    this.initialCredit = initialCredit;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuctionParticipant {
    const w = 'AuctionParticipant';
    const o = requireObject(json, w);
    return new AuctionParticipant(readString(o, 'name', w) ?? '', readInt(o, 'spent', w) ?? 0, readInt(o, 'initial_credit', w) ?? null);
  }
}

function decodeAuctionParticipants(o: JsonObject, where: string): readonly AuctionParticipant[] {
  return Object.freeze(
    readObjectList(o, 'participants', where, AuctionParticipant.fromJson).filter((p) => p.name !== ''),
  );
}

/** One row of the history of concluded auctions. */
export class ConcludedAuctionSummary {
  readonly id: number;
  readonly roomCode: string;
  readonly concludedAt: Date;
  readonly initialCredit: number;
  /** "saved" (created by this device) or "participant". */
  readonly relation: string;

  constructor(props: FieldsOf<ConcludedAuctionSummary>) {
    this.id = props.id;
    this.roomCode = props.roomCode;
    this.concludedAt = props.concludedAt;
    this.initialCredit = props.initialCredit;
    this.relation = props.relation;
    Object.freeze(this);
  }

  /** `now` stands in for a missing or unreadable "concluded_at". */
  static fromJson(json: unknown, now: Date = new Date()): ConcludedAuctionSummary {
    const w = 'ConcludedAuctionSummary';
    const o = requireObject(json, w);
    return new ConcludedAuctionSummary({
      ...decodeConcludedHead(o, w, now),
      relation: readString(o, 'relation', w) ?? 'saved',
    });
  }
}

const ROLE_LIMITS_PREFIX = 'get_concluded: role_limits';

/** Concluded auctions must carry their own role limits: no defaults are guessed for them. */
function decodeStrictRoleLimits(value: unknown): ReadonlyMap<string, number> {
  if (!isJsonObject(value)) throw new FormatError(`${ROLE_LIMITS_PREFIX} obbligatorio e assente`);
  const out = new Map<string, number>();
  for (const [key, limit] of Object.entries(value)) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0) {
      throw new FormatError(`${ROLE_LIMITS_PREFIX} malformato (${key})`);
    }
    out.set(key.trim().toUpperCase(), limit + 0);
  }
  if (out.size === 0) throw new FormatError(`${ROLE_LIMITS_PREFIX} vuoto`);
  return new ReadOnlyMap(out);
}

/** The "auction" object of a concluded auction. */
export class ConcludedAuctionDetail {
  readonly id: number;
  readonly roomCode: string;
  readonly concludedAt: Date;
  readonly initialCredit: number;
  readonly participants: readonly AuctionParticipant[];
  readonly results: readonly SoldResult[];
  readonly story: string | null;
  /** "none", "pending", "ready" or "failed". */
  readonly storyStatus: string;
  readonly isOwner: boolean;
  readonly rosterMode: string;
  readonly roleLimits: ReadonlyMap<string, number>;

  constructor(props: ConcludedAuctionDetailProps) {
    this.id = props.id;
    this.roomCode = props.roomCode;
    this.concludedAt = props.concludedAt;
    this.initialCredit = props.initialCredit;
    this.participants = Object.freeze([...props.participants]);
    this.results = Object.freeze([...props.results]);
    this.story = props.story;
    this.storyStatus = props.storyStatus;
    this.isOwner = props.isOwner;
    this.rosterMode = props.rosterMode;
    this.roleLimits = props.roleLimits instanceof ReadOnlyMap ? props.roleLimits : new ReadOnlyMap(props.roleLimits);
    Object.freeze(this);
  }

  /**
   * Throws a TypeError on a wrongly typed member and a FormatError when
   * "role_limits" is missing, empty or holds a value that is not a whole number ≥ 0.
   */
  static fromJson(json: unknown, now: Date = new Date()): ConcludedAuctionDetail {
    const w = 'ConcludedAuctionDetail';
    const o = requireObject(json, w);
    return new ConcludedAuctionDetail({
      ...decodeConcludedHead(o, w, now),
      participants: decodeAuctionParticipants(o, w),
      results: decodeResults(o, 'results', w),
      story: readString(o, 'story', w) ?? null,
      storyStatus: readString(o, 'story_status', w) ?? 'none',
      isOwner: readBool(o, 'is_owner', w) ?? false,
      rosterMode: readString(o, 'roster_mode', w) ?? 'classic',
      roleLimits: decodeStrictRoleLimits(o['role_limits']),
    });
  }
}

export type ConcludedAuctionDetailProps = FieldsOf<ConcludedAuctionDetail>;

/** What the auction detail view shows, from a live room or from a concluded auction. */
export class AuctionDetail {
  readonly roomCode: string;
  readonly status: string;
  readonly initialCredit: number;
  readonly concludedAt: Date | null;
  readonly participants: readonly AuctionParticipant[];
  readonly results: readonly SoldResult[];
  readonly story: string | null;
  readonly storyStatus: string;
  readonly concludedId: number | null;

  constructor(props: AuctionDetailProps) {
    this.roomCode = props.roomCode;
    this.status = props.status;
    this.initialCredit = props.initialCredit;
    this.concludedAt = props.concludedAt;
    this.participants = Object.freeze([...props.participants]);
    this.results = Object.freeze([...props.results]);
    this.story = props.story;
    this.storyStatus = props.storyStatus;
    this.concludedId = props.concludedId;
    Object.freeze(this);
  }

  get isFinished(): boolean {
    return this.status === 'finished';
  }

  /** From the "detail" object of a live room. */
  static fromJson(json: unknown): AuctionDetail {
    const w = 'AuctionDetail';
    const o = requireObject(json, w);
    readString(o, 'created_at', w);
    return new AuctionDetail({
      roomCode: readString(o, 'room_code', w) ?? '',
      status: readString(o, 'status', w) ?? 'idle',
      initialCredit: readInt(o, 'initial_credit', w) ?? 0,
      concludedAt: parseServerDate(readString(o, 'concluded_at', w)),
      participants: decodeAuctionParticipants(o, w),
      results: decodeResults(o, 'results', w),
      story: null,
      storyStatus: 'none',
      concludedId: null,
    });
  }

  /** When the concluded auction lists no participants, their spending is summed from the sales. */
  static fromConcluded(detail: ConcludedAuctionDetail): AuctionDetail {
    let participants = detail.participants;
    if (participants.length === 0) {
      const spent = new Map<string, number>();
      for (const r of detail.results) {
        if (r.status !== 'sold') continue;
        const name = (r.soldTo ?? '').trim();
        if (name === '') continue;
        spent.set(name, (spent.get(name) ?? 0) + r.soldPrice);
      }
      participants = [...spent.keys()]
        .sort(compareCodeUnits)
        .map((name) => new AuctionParticipant(name, spent.get(name) ?? 0));
    }
    return new AuctionDetail({
      roomCode: detail.roomCode,
      status: 'finished',
      initialCredit: detail.initialCredit,
      concludedAt: detail.concludedAt,
      participants,
      results: detail.results,
      story: detail.story,
      storyStatus: detail.storyStatus,
      concludedId: detail.id,
    });
  }
}

export type AuctionDetailProps = Omit<FieldsOf<AuctionDetail>, 'isFinished'>;
