import { compareCodeUnits } from './code-unit-order.ts';
import type { Static } from 'typebox';
import { decodeWire } from '../wire/decode.ts';
import {
  AuctionParticipantSchema,
  ConcludedAuctionSchema,
  ConcludedSummarySchema,
  RoomDetailSchema,
} from '../wire/operations.ts';
import { parseServerDate } from './parse-server-date.ts';
import { ReadOnlyMap, roleCodeMap } from './read-only-map.ts';
import { resultsOf, type FieldsOf, type SoldResult } from './room-state.ts';

/** The members every concluded auction starts with; an unreadable or missing "concluded_at" falls back to `now`. */
function concludedHeadOf(o: Pick<Static<typeof ConcludedSummarySchema>, 'id' | 'room_code' | 'concluded_at' | 'initial_credit'>, now: Date) {
  return {
    id: o.id,
    roomCode: o.room_code,
    concludedAt: parseServerDate(o.concluded_at) ?? new Date(now.getTime()),
    initialCredit: o.initial_credit,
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
    return AuctionParticipant.fromWire(decodeWire(AuctionParticipantSchema, json, 'AuctionParticipant'));
  }

  static fromWire(p: Static<typeof AuctionParticipantSchema>): AuctionParticipant {
    return new AuctionParticipant(p.name, p.spent, p.initial_credit ?? null);
  }
}

/** The teams of a list read by its schema, unnamed ones dropped. */
function auctionParticipantsOf(list: readonly Static<typeof AuctionParticipantSchema>[]): readonly AuctionParticipant[] {
  return Object.freeze(list.map(AuctionParticipant.fromWire).filter((p) => p.name !== ''));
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
    return ConcludedAuctionSummary.fromWire(decodeWire(ConcludedSummarySchema, json, 'ConcludedAuctionSummary'), now);
  }

  static fromWire(o: Static<typeof ConcludedSummarySchema>, now: Date = new Date()): ConcludedAuctionSummary {
    return new ConcludedAuctionSummary({ ...concludedHeadOf(o, now), relation: o.relation });
  }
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
   * Throws a TypeError on a wrongly typed member, and when "role_limits" is missing, empty or holds
   * a value that is not a whole number ≥ 0.
   */
  static fromJson(json: unknown, now: Date = new Date()): ConcludedAuctionDetail {
    return ConcludedAuctionDetail.fromWire(decodeWire(ConcludedAuctionSchema, json, 'ConcludedAuctionDetail'), now);
  }

  static fromWire(o: Static<typeof ConcludedAuctionSchema>, now: Date = new Date()): ConcludedAuctionDetail {
    return new ConcludedAuctionDetail({
      ...concludedHeadOf(o, now),
      participants: auctionParticipantsOf(o.participants),
      results: resultsOf(o.results),
      story: o.story,
      storyStatus: o.story_status,
      isOwner: o.is_owner,
      rosterMode: o.roster_mode,
      roleLimits: roleCodeMap(Object.entries(o.role_limits)),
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
    return AuctionDetail.fromWire(decodeWire(RoomDetailSchema, json, 'AuctionDetail'));
  }

  static fromWire(o: Static<typeof RoomDetailSchema>): AuctionDetail {
    return new AuctionDetail({
      roomCode: o.room_code,
      status: o.status,
      initialCredit: o.initial_credit,
      concludedAt: parseServerDate(o.concluded_at),
      participants: auctionParticipantsOf(o.participants),
      results: resultsOf(o.results),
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
