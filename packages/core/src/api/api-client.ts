import { ApiException, ClientErrorCode } from './api-exception.ts';
import { withTimeout } from './timed.ts';
import { HttpOperations, MASTER_TOKEN_HEADER, type HttpOperationName } from '../wire/wire.ts';
import { HttpOperationSchemas, type OperationAnswer, type PlayerEntrySchema } from '../wire/operations.ts';
import type { StateAnswer } from '../wire/payloads.ts';
import { WireFormatError, decodeWire } from '../wire/decode.ts';
import type { Static } from 'typebox';
import {
  AuctionDetail,
  ConcludedAuctionDetail,
  ConcludedAuctionSummary,
  RecentBid,
  RoomInfo,
  RoomState,
} from '../models/index.ts';
import { bidsOf } from '../models/room-state.ts';
import { RecoveryKeyStatusEntry } from '../recovery/index.ts';

export type JsonObject = Record<string, unknown>;

/** A decoded answer body with the HTTP status it came with. */
interface Answer {
  readonly answer: JsonObject;
  readonly status: number;
}

/** The operations that answer with the room as it stands. */
type StateOperation = { [N in HttpOperationName]: OperationAnswer<N> extends { state: StateAnswer } ? N : never }[HttpOperationName];

/** The platform's fetch, or a stand-in with the same shape. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type QueryParams = Readonly<Record<string, string>>;
export type HeaderMap = Readonly<Record<string, string>>;

export interface RequestOptions {
  /** Gives up with a TimeoutException when no answer has been decoded by then. */
  readonly timeoutMs?: number;
}

export const BID_TIMEOUT_MS = 2_000;
export const REGENERATE_STORY_TIMEOUT_MS = 60_000;

export interface CreateRoomRequest {
  readonly listText: string;
  readonly clientId: string;
  readonly participants: number;
  readonly recoveryKey: string;
  readonly initialCredit: number;
  readonly auctionDurationSeconds: number;
  readonly rosterMode: string;
  readonly auctionMode: string;
  /** Sent only when the Admin supplied starting rosters. */
  readonly rostersCsv?: string | null;
  /** Sent only when it has entries. */
  readonly roleLimits?: ReadonlyMap<string, number> | Readonly<Record<string, number>> | null;
}

export interface CreatedRoom {
  readonly code: string;
  readonly masterToken: string;
}

/** Exactly one of the two must be given. */
export interface JoinIdentity {
  readonly username?: string | null;
  readonly participantId?: number | null;
}

export interface ConcludeResult {
  readonly concludedId: number;
  readonly roomCode: string;
  /** The room's event number of the conclusion; null from a backend that does not tell. */
  readonly latestEventId: number | null;
}

/** One queued LAN decision, as the hub's queue holds it and the backend reads it. */
export interface LanSyncEventJson {
  readonly seq: number;
  readonly type: string;
  /** The hub's server-clock instant of its decision. */
  readonly server_ts_ms: number;
  /**
   * The room's event number the hub gave its decision; the backend's event of it carries the same.
   * A hub of an older app sends none, and the backend numbers the event itself.
   */
  readonly latest_event_id?: number;
  readonly payload: { readonly [key: string]: unknown };
}

export interface LanSkippedEvent {
  readonly seq: number;
  readonly type: string;
  readonly reason: string;
}

export interface LanSyncResult {
  readonly state: RoomState;
  readonly lanLastSeqApplied: number;
  readonly lanSkipped: readonly LanSkippedEvent[];
}

/** One entry of the room's player list, as the backend sends it ("player_name", "status", ...). */
export type PlayerListEntry = Readonly<Static<typeof PlayerEntrySchema>>;

export interface RecoveredMaster {
  readonly code: string;
  readonly masterToken: string;
  readonly username: string;
}

export type RecoveryKeyPairs =
  | ReadonlyMap<string, string>
  | Readonly<Record<string, string>>;

const JOIN_IDENTITY_ERROR = 'joinRoom: serve esattamente uno tra username e participantId';
const ID_OR_CODE_REQUIRED = 'id_or_code_required';

function entriesOf<V>(map: ReadonlyMap<string, V> | Readonly<Record<string, V>>): [string, V][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map as Record<string, V>);
}

/**
 * The auction backend over HTTP: one JSON request per operation of the wire table, at
 * base URL + its path. Stateless; screens make one when needed.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;

  constructor(baseUrl: string, fetchImpl?: FetchLike) {
    this.baseUrl = baseUrl;
    // Bound lazily so a test or platform that installs fetch later is still picked up.
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  // ---- transport ----

  uri(path: string, query?: QueryParams): URL {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const url = new URL(base + path);
    if (query !== undefined) url.search = new URLSearchParams(query).toString();
    return url;
  }

  async getJson(path: string, query?: QueryParams, options?: RequestOptions, headers?: HeaderMap): Promise<JsonObject> {
    return (await this.get(path, query, options, headers)).answer;
  }

  async postJson(path: string, body: unknown, headers?: HeaderMap, options?: RequestOptions): Promise<JsonObject> {
    return (await this.post(path, body, headers, options)).answer;
  }

  private get(path: string, query?: QueryParams, options?: RequestOptions, headers?: HeaderMap): Promise<Answer> {
    return this.send(path, this.uri(path, query), headers === undefined ? { method: 'GET' } : { method: 'GET', headers }, options);
  }

  private post(path: string, body: unknown, headers?: HeaderMap, options?: RequestOptions): Promise<Answer> {
    return this.send(
      path,
      this.uri(path),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      },
      options,
    );
  }

  /**
   * One operation of the wire table: its request, and its answer read by the operation's schema.
   * An answer whose members depart from it fails as a malformed answer of that path, with the HTTP
   * status; the departures stay in the error's cause.
   */
  private async call<N extends HttpOperationName>(
    name: N,
    request: { readonly query?: QueryParams; readonly body?: unknown; readonly headers?: HeaderMap; readonly options?: RequestOptions },
  ): Promise<OperationAnswer<N>> {
    const { method, path } = HttpOperations[name];
    const { answer, status } =
      method === 'GET'
        ? await this.get(path, request.query, request.options, request.headers)
        : await this.post(path, request.body, request.headers, request.options);
    try {
      return decodeWire(HttpOperationSchemas[name].answer, answer, path) as OperationAnswer<N>;
    } catch (error) {
      if (!(error instanceof WireFormatError)) throw error;
      throw new ApiException(ClientErrorCode.malformedResponse + path, status, { cause: error });
    }
  }

  /** The answer body as a JSON object, whatever its "ok" says. */
  async decodeJsonMapOrThrow(response: Response, path: string): Promise<JsonObject> {
    const text = (await bodyText(response)).trimStart();
    if (text.length === 0 || !text.startsWith('{')) {
      throw new ApiException(ClientErrorCode.nonJsonResponse + path, response.status);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiException(ClientErrorCode.invalidJsonResponse + path, response.status);
    }
    // A text that starts with "{" and parses is always an object.
    return parsed as JsonObject;
  }

  private async send(path: string, url: URL, init: RequestInit, options?: RequestOptions): Promise<Answer> {
    const timeoutMs = options?.timeoutMs;
    if (timeoutMs === undefined) return this.exchange(path, url, init);
    return withTimeout(timeoutMs, `${init.method} ${path}`, (signal) => this.exchange(path, url, { ...init, signal }));
  }

  private async exchange(path: string, url: URL, init: RequestInit): Promise<Answer> {
    const response = await this.fetchImpl(url.toString(), init);
    const answer = await this.decodeJsonMapOrThrow(response, path);
    if (answer.ok === true) return { answer, status: response.status };
    const code = typeof answer.error === 'string' ? answer.error : ClientErrorCode.unknownError;
    throw new ApiException(code, response.status);
  }

  /** An operation of the Admin: the room's code in the body, his token in the header. */
  private adminCall<N extends HttpOperationName>(name: N, code: string, masterToken: string, fields: JsonObject = {}): Promise<OperationAnswer<N>> {
    return this.call(name, { body: { code, ...fields }, headers: { [MASTER_TOKEN_HEADER]: masterToken } });
  }

  private async adminCommand(name: StateOperation, code: string, masterToken: string, fields?: JsonObject): Promise<RoomState> {
    return RoomState.fromWire((await this.adminCall(name, code, masterToken, fields)).state);
  }

  // ---- room entry and state ----

  async createRoom(request: CreateRoomRequest): Promise<CreatedRoom> {
    const body: Record<string, unknown> = {
      list_text: request.listText,
      client_id: request.clientId,
      participants: request.participants,
      recovery_key: request.recoveryKey,
      initial_credit: request.initialCredit,
      auction_duration_seconds: request.auctionDurationSeconds,
      roster_mode: request.rosterMode,
      auction_mode: request.auctionMode,
    };
    if (request.rostersCsv != null) body.rosters_csv = request.rostersCsv;
    if (request.roleLimits != null) {
      const limits = entriesOf(request.roleLimits);
      if (limits.length > 0) body.role_limits = Object.fromEntries(limits);
    }
    const answer = await this.call('createRoom', { body });
    return { code: answer.code, masterToken: answer.master_token };
  }

  async joinRoom(clientId: string, code: string, identity: JoinIdentity): Promise<RoomState> {
    const username = identity.username;
    const participantId = identity.participantId;
    const hasUsername = username != null && username.trim().length > 0;
    const hasParticipant = participantId != null;
    if (hasUsername === hasParticipant) throw new RangeError(JOIN_IDENTITY_ERROR);
    const body: Record<string, unknown> = { code, client_id: clientId };
    // The name goes out exactly as typed; the backend owns its normalisation.
    if (hasUsername) body.username = username;
    else body.participant_id = participantId;
    return RoomState.fromWire((await this.call('joinRoom', { body })).state);
  }

  async roomInfo(code: string): Promise<RoomInfo> {
    return RoomInfo.fromWire(await this.call('roomInfo', { body: { code } }));
  }

  /** `clientId`, when the device has joined the room, lets the backend count its reads apart from other devices on its network. */
  async getState(code: string, clientId?: string): Promise<RoomState> {
    const answer = await this.call('getState', { query: clientId === undefined ? { code } : { code, client_id: clientId } });
    return RoomState.fromWire(answer.state);
  }

  /** The room as a screen without a seat watches it: the state without what only the room's phones use (the LAN hub). */
  async getScreenState(code: string): Promise<RoomState> {
    return RoomState.fromWire((await this.call('getScreenState', { query: { code } })).state);
  }

  /** Never fails: a missed heartbeat is covered by the next one. */
  async heartbeat(code: string, clientId: string, username: string): Promise<void> {
    try {
      await this.call('heartbeat', { query: { code, client_id: clientId, username } });
    } catch {
      // ignored on purpose
    }
  }

  /** Never fails: presence is best effort and refreshed by heartbeats. */
  async setPresence(clientId: string, code: string, present: boolean, username: string): Promise<void> {
    try {
      await this.call('setPresence', { body: { code, client_id: clientId, username, present } });
    } catch {
      // ignored on purpose
    }
  }

  /** Succeeds while the token is still this room's Admin token. */
  async validateMasterSession(code: string, masterToken: string): Promise<void> {
    await this.adminCall('validateMasterSession', code, masterToken);
  }

  // ---- Admin commands ----

  draw(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand('draw', code, masterToken);
  }

  drawByName(code: string, masterToken: string, playerName: string): Promise<RoomState> {
    return this.adminCommand('drawByName', code, masterToken, { player_name: playerName });
  }

  skip(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand('skip', code, masterToken);
  }

  previous(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand('previous', code, masterToken);
  }

  reopen(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand('reopen', code, masterToken);
  }

  stopBid(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand('stopBid', code, masterToken);
  }

  pauseBid(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand('pauseBid', code, masterToken);
  }

  resumeBid(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand('resumeBid', code, masterToken);
  }

  updateAuctionDuration(code: string, masterToken: string, seconds: number): Promise<RoomState> {
    return this.adminCommand('updateAuctionDuration', code, masterToken, {
      auction_duration_seconds: seconds,
    });
  }

  updateCredits(
    code: string,
    masterToken: string,
    participantId: number,
    initialCredit: number,
  ): Promise<RoomState> {
    return this.adminCommand('updateCredits', code, masterToken, {
      participant_id: participantId,
      initial_credit: initialCredit,
    });
  }

  assignPlayer(
    buyer: string,
    code: string,
    masterToken: string,
    playerName: string,
    price: number,
  ): Promise<RoomState> {
    return this.adminCommand('assignPlayer', code, masterToken, {
      player_name: playerName,
      buyer,
      price,
    });
  }

  updateResultCost(
    code: string,
    masterToken: string,
    playerName: string,
    price: number,
  ): Promise<RoomState> {
    return this.adminCommand('updateResultCost', code, masterToken, {
      player_name: playerName,
      price,
    });
  }

  undoResult(
    code: string,
    masterToken: string,
    playerName: string,
    refund: number,
  ): Promise<RoomState> {
    return this.adminCommand('undoResult', code, masterToken, {
      player_name: playerName,
      refund,
    });
  }

  // ---- other Admin operations ----

  async conclude(code: string, masterToken: string): Promise<ConcludeResult> {
    const answer = await this.adminCall('conclude', code, masterToken);
    return { concludedId: answer.concluded_id, roomCode: answer.room_code, latestEventId: answer.latest_event_id };
  }

  async lanUpsert(code: string, lanEndpoint: string, masterToken: string): Promise<void> {
    await this.adminCall('lanUpsert', code, masterToken, { lan_endpoint: lanEndpoint });
  }

  async lanSync(
    code: string,
    events: readonly LanSyncEventJson[],
    masterToken: string,
  ): Promise<LanSyncResult> {
    const answer = await this.adminCall('lanSync', code, masterToken, { events });
    return {
      state: RoomState.fromWire(answer.state),
      lanLastSeqApplied: answer.lan_last_seq_applied,
      lanSkipped: answer.lan_skipped.map(({ seq, type, reason }) => ({ seq, type, reason })),
    };
  }

  // ---- participant operations ----

  /** Gives up after two seconds; the backend may still apply the bid, the next refresh shows it. */
  async bid(
    clientId: string,
    code: string,
    increment: number,
    clientTimestampMs: number,
    clientRttMs: number,
  ): Promise<RoomState> {
    const answer = await this.call('bid', {
      body: {
        code,
        client_id: clientId,
        increment,
        client_timestamp_ms: Math.trunc(clientTimestampMs),
        client_rtt_ms: Math.trunc(clientRttMs),
      },
      options: { timeoutMs: BID_TIMEOUT_MS },
    });
    return RoomState.fromWire(answer.state);
  }

  async setResultRole(
    clientId: string,
    code: string,
    playerName: string,
    role: string,
  ): Promise<RoomState> {
    const answer = await this.call('setResultRole', { body: { code, client_id: clientId, player_name: playerName, role } });
    return RoomState.fromWire(answer.state);
  }

  async getPlayerBids(clientId: string, code: string, playerName: string): Promise<RecentBid[]> {
    const answer = await this.call('getPlayerBids', { body: { code, client_id: clientId, player_name: playerName } });
    return [...bidsOf(answer.bids)];
  }

  async getRoomDetail(clientId: string, code: string): Promise<AuctionDetail> {
    return AuctionDetail.fromWire((await this.call('getRoomDetail', { body: { code, client_id: clientId } })).detail);
  }

  /** The Admin sends his token: the read then counts among his own requests, not his Wi-Fi's. */
  async getPlayers(code: string, masterToken?: string): Promise<PlayerListEntry[]> {
    const headers = masterToken === undefined || masterToken === '' ? undefined : { [MASTER_TOKEN_HEADER]: masterToken };
    return (await this.call('getPlayers', { query: { code }, headers })).players;
  }

  // ---- history, story, recovery ----

  async listConcluded(clientId: string): Promise<ConcludedAuctionSummary[]> {
    const answer = await this.call('listConcluded', { body: { client_id: clientId } });
    return answer.auctions.map((entry) => ConcludedAuctionSummary.fromWire(entry));
  }

  /** By id when one is given (0 included), otherwise by the room code. */
  async getConcluded(
    clientId: string,
    id?: number | null,
    code?: string | null,
  ): Promise<ConcludedAuctionDetail> {
    const body: Record<string, unknown> = { client_id: clientId };
    if (id != null) body.id = id;
    else if (code != null && code.trim().length > 0) body.code = code;
    else throw new RangeError(ID_OR_CODE_REQUIRED);
    return ConcludedAuctionDetail.fromWire((await this.call('getConcluded', { body })).auction);
  }

  /** The story's new status; gives up after a minute. */
  async regenerateStory(clientId: string, concludedId: number): Promise<string> {
    const answer = await this.call('regenerateStory', {
      body: { concluded_id: concludedId, client_id: clientId },
      options: { timeoutMs: REGENERATE_STORY_TIMEOUT_MS },
    });
    return answer.story_status;
  }

  async recoverMaster(clientId: string, recoveryKey: string, username: string): Promise<RecoveredMaster> {
    const answer = await this.call('recoverMaster', { body: { recovery_key: recoveryKey, client_id: clientId, username } });
    return { code: answer.code, masterToken: answer.master_token, username: answer.username };
  }

  async getRecoveryKeyStatuses(keys: RecoveryKeyPairs): Promise<RecoveryKeyStatusEntry[]> {
    const entries = entriesOf(keys).map(([roomCode, recoveryKey]) => ({
      room_code: roomCode,
      recovery_key: recoveryKey,
    }));
    const answer = await this.call('getRecoveryKeyStatuses', { body: { entries } });
    return answer.entries.map((entry) => new RecoveryKeyStatusEntry(entry.room_code, entry.recovery_key, entry.status));
  }
}

/** The body decoded by the charset the answer declares (UTF-8 when none or unknown). */
async function bodyText(response: Response): Promise<string> {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '')?.[1];
  if (charset === undefined || /^utf-?8$/i.test(charset) || typeof TextDecoder === 'undefined') {
    return response.text();
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return response.text();
  }
  return decoder.decode(await response.arrayBuffer());
}

