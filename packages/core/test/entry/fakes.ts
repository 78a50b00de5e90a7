/** In-memory ports for the landing and join models. */
import { ApiException } from '../../src/api/index.ts';
import {
  ConcludedAuctionDetail,
  ConcludedAuctionSummary,
  RoomInfo,
  RoomParticipant,
  RoomState,
} from '../../src/models/index.ts';
import { LocalStore, MemoryKeyValueStore } from '../../src/store/index.ts';
import type {
  ConcludedDetailRequest,
  EntryApi,
  LandingDialogs,
  RecoveryDialogAnswer,
  RecoveryKeysRequest,
  RoomRouteParams,
} from '../../src/entry/index.ts';
import type { AlertRequest } from '../../src/room/index.ts';
import type { ActiveRoom } from '../../src/store/index.ts';

export { Deferred } from '../room/fakes.ts';
import { Deferred } from '../room/fakes.ts';

/** Lets every already-settled promise chain run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export const networkDown = (): Error => new TypeError('fetch failed');
export const api = (code: string, status = 400): ApiException => new ApiException(code, status);

type Handler = (...args: any[]) => Promise<unknown>;

export interface ApiCall {
  readonly name: keyof EntryApi;
  readonly args: readonly unknown[];
}

/** A backend where every room is running and every history is empty, unless a test says otherwise. */
export class FakeEntryApi {
  readonly calls: ApiCall[] = [];
  readonly handlers = new Map<keyof EntryApi, Handler>();
  readonly baseUrls: string[] = [];

  on(name: keyof EntryApi, handler: Handler): this {
    this.handlers.set(name, handler);
    return this;
  }

  callsOf(name: keyof EntryApi): ApiCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  private call(name: keyof EntryApi, args: unknown[], fallback: () => unknown): Promise<any> {
    this.calls.push({ name, args });
    const h = this.handlers.get(name);
    return h ? h(...args) : Promise.resolve(fallback());
  }

  factory = (baseUrl: string): EntryApi => {
    this.baseUrls.push(baseUrl);
    const c = (name: keyof EntryApi, fallback: () => unknown) => (...args: unknown[]) => this.call(name, args, fallback);
    return {
      validateMasterSession: c('validateMasterSession', () => undefined),
      getState: c('getState', () => new RoomState({ code: 'ABC123', playerStatus: 'idle' })),
      listConcluded: c('listConcluded', () => []),
      getConcluded: c('getConcluded', () => concluded()),
      regenerateStory: c('regenerateStory', () => 'pending'),
      recoverMaster: c('recoverMaster', () => ({ code: 'REC001', masterToken: 'tok-new', username: 'Mario' })),
      getRecoveryKeyStatuses: c('getRecoveryKeyStatuses', () => []),
      roomInfo: c('roomInfo', () => new RoomInfo()),
      joinRoom: c('joinRoom', () => new RoomState({ code: 'ABC123' })),
    } as EntryApi;
  };
}

export function summary(id: number, roomCode = `ROOM${id}`, relation = 'saved'): ConcludedAuctionSummary {
  return new ConcludedAuctionSummary({
    id,
    roomCode,
    concludedAt: new Date('2026-09-01T18:30:00Z'),
    initialCredit: 500,
    relation,
  });
}

export function concluded(props: { id?: number; storyStatus?: string; isOwner?: boolean } = {}): ConcludedAuctionDetail {
  return ConcludedAuctionDetail.fromJson({
    id: props.id ?? 7,
    room_code: 'OLD777',
    concluded_at: '2026-09-01 20:30:00',
    initial_credit: 500,
    participants: [{ name: 'Mario', spent: 120 }],
    results: [],
    story: null,
    story_status: props.storyStatus ?? 'pending',
    is_owner: props.isOwner ?? true,
    roster_mode: 'classic',
    role_limits: { POR: 3, DIF: 8, CEN: 8, ATT: 6 },
  });
}

export function participant(id: number | null, name: string, joined = false): RoomParticipant {
  return new RoomParticipant({ id, name, joined });
}

export async function memoryStore(nowMs = 1_000): Promise<LocalStore> {
  let now = nowMs;
  return LocalStore.open(
    async () => new MemoryKeyValueStore(),
    async () => new MemoryKeyValueStore(),
    { defaultBaseUrl: 'http://backend.test/backend/api', nowMs: () => now++ },
  );
}

/** Dialogs that answer what the test queued, or close at once. */
export class FakeLandingDialogs implements LandingDialogs {
  readonly shown: string[] = [];
  openByCodeAnswer: string | null = null;
  recoveryAnswer: RecoveryDialogAnswer | null = null;
  recoveryOpenedWith: RecoveryDialogAnswer[] = [];
  pickedRoom: ActiveRoom | null = null;
  pickedRoomLists: (readonly ActiveRoom[])[] = [];
  pickedRow: ConcludedAuctionSummary | null = null;
  keysRequests: RecoveryKeysRequest[] = [];

  async pickActiveRoom(rooms: readonly ActiveRoom[]): Promise<ActiveRoom | null> {
    this.shown.push('pickActiveRoom');
    this.pickedRoomLists.push(rooms);
    return this.pickedRoom;
  }
  async pickConcluded(): Promise<ConcludedAuctionSummary | null> {
    this.shown.push('pickConcluded');
    return this.pickedRow;
  }
  async openByCode(): Promise<string | null> {
    this.shown.push('openByCode');
    return this.openByCodeAnswer;
  }
  async recovery(initial: RecoveryDialogAnswer): Promise<RecoveryDialogAnswer | null> {
    this.shown.push('recovery');
    this.recoveryOpenedWith.push(initial);
    return this.recoveryAnswer;
  }
  async recoveryKeys(request: RecoveryKeysRequest): Promise<void> {
    this.shown.push('recoveryKeys');
    this.keysRequests.push(request);
  }
}

export class FakeNotices {
  readonly shown: { text: string; durationMs: number }[] = [];
  show = (text: string, durationMs: number): void => {
    this.shown.push({ text, durationMs });
  };
  get texts(): string[] {
    return this.shown.map((n) => n.text);
  }
}

export class FakeLandingNavigation {
  readonly opened: string[] = [];
  readonly rooms: RoomRouteParams[] = [];
  /** The room screen stays open until the test closes it. */
  roomClosed = new Deferred<void>();
  openCreate = (): void => void this.opened.push('CreateRoom');
  openJoin = (): void => void this.opened.push('Join');
  pushRoom = (params: RoomRouteParams): Promise<void> => {
    this.rooms.push(params);
    return this.roomClosed.promise;
  };
}

export class FakeDetailSheet {
  readonly requests: ConcludedDetailRequest[] = [];
  closed = new Deferred<void>();
  show = (request: ConcludedDetailRequest): Promise<void> => {
    this.requests.push(request);
    return this.closed.promise;
  };
}

export class FakeAlerts {
  readonly shown: AlertRequest[] = [];
  alert = async (request: AlertRequest): Promise<void> => {
    this.shown.push(request);
  };
}
