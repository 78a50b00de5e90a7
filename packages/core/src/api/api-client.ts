import { ApiException } from './api-exception.ts';
import { withTimeout } from './timed.ts';
import { HttpOperations, MASTER_TOKEN_HEADER } from '../wire/wire.ts';
import {
  type JsonObject,
  intOr,
  objectListOrEmpty,
  requiredObject,
  requiredObjectList,
  requiredText,
  textOr,
} from './answer-fields.ts';
import {
  AuctionDetail,
  ConcludedAuctionDetail,
  ConcludedAuctionSummary,
  RecentBid,
  RoomInfo,
  RoomState,
} from '../models/index.ts';
import { RecoveryKeyStatusEntry } from '../recovery/index.ts';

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
export type PlayerListEntry = Readonly<Record<string, unknown>>;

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

  getJson(path: string, query?: QueryParams, options?: RequestOptions, headers?: HeaderMap): Promise<JsonObject> {
    return this.send(path, this.uri(path, query), headers === undefined ? { method: 'GET' } : { method: 'GET', headers }, options);
  }

  postJson(
    path: string,
    body: unknown,
    headers?: HeaderMap,
    options?: RequestOptions,
  ): Promise<JsonObject> {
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

  /** The answer body as a JSON object, whatever its "ok" says. */
  async decodeJsonMapOrThrow(response: Response, path: string): Promise<JsonObject> {
    const text = (await bodyText(response)).trimStart();
    if (text.length === 0 || !text.startsWith('{')) {
      throw new ApiException(`non_json_response:${path}`, response.status);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiException(`invalid_json_response:${path}`, response.status);
    }
    // A text that starts with "{" and parses is always an object.
    return parsed as JsonObject;
  }

  private async send(
    path: string,
    url: URL,
    init: RequestInit,
    options?: RequestOptions,
  ): Promise<JsonObject> {
    const timeoutMs = options?.timeoutMs;
    if (timeoutMs === undefined) return this.exchange(path, url, init);
    return withTimeout(timeoutMs, `${init.method} ${path}`, (signal) => this.exchange(path, url, { ...init, signal }));
  }

  private async exchange(path: string, url: URL, init: RequestInit): Promise<JsonObject> {
    const response = await this.fetchImpl(url.toString(), init);
    const answer = await this.decodeJsonMapOrThrow(response, path);
    if (answer.ok === true) return answer;
    const code = typeof answer.error === 'string' ? answer.error : 'unknown_error';
    throw new ApiException(code, response.status);
  }

  private adminPost(
    path: string,
    code: string,
    masterToken: string,
    fields: JsonObject = {},
  ): Promise<JsonObject> {
    return this.postJson(path, { code, ...fields }, { [MASTER_TOKEN_HEADER]: masterToken });
  }

  private async adminCommand(
    path: string,
    code: string,
    masterToken: string,
    fields?: JsonObject,
  ): Promise<RoomState> {
    const answer = await this.adminPost(path, code, masterToken, fields);
    return RoomState.fromJson(requiredObject(answer, 'state'));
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
    const answer = await this.postJson(HttpOperations.createRoom.path, body);
    return {
      code: requiredText(answer, 'code'),
      masterToken: requiredText(answer, 'master_token'),
    };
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
    const answer = await this.postJson(HttpOperations.joinRoom.path, body);
    return RoomState.fromJson(requiredObject(answer, 'state'));
  }

  async roomInfo(code: string): Promise<RoomInfo> {
    const answer = await this.postJson(HttpOperations.roomInfo.path, { code });
    return RoomInfo.fromJson(answer);
  }

  /** `clientId`, when the device has joined the room, lets the backend count its reads apart from other devices on its network. */
  async getState(code: string, clientId?: string): Promise<RoomState> {
    const answer = await this.getJson(HttpOperations.getState.path, clientId === undefined ? { code } : { code, client_id: clientId });
    return RoomState.fromJson(requiredObject(answer, 'state'));
  }

  /** The room as a screen without a seat watches it: the state without what only the room's phones use (the LAN hub). */
  async getScreenState(code: string): Promise<RoomState> {
    const answer = await this.getJson(HttpOperations.getScreenState.path, { code });
    return RoomState.fromJson(requiredObject(answer, 'state'));
  }

  /** Never fails: a missed heartbeat is covered by the next one. */
  async heartbeat(code: string, clientId: string, username: string): Promise<void> {
    try {
      await this.getJson(HttpOperations.heartbeat.path, { code, client_id: clientId, username });
    } catch {
      // ignored on purpose
    }
  }

  /** Never fails: presence is best effort and refreshed by heartbeats. */
  async setPresence(clientId: string, code: string, present: boolean, username: string): Promise<void> {
    try {
      await this.postJson(HttpOperations.setPresence.path, { code, client_id: clientId, username, present });
    } catch {
      // ignored on purpose
    }
  }

  /** Succeeds while the token is still this room's Admin token. */
  async validateMasterSession(code: string, masterToken: string): Promise<void> {
    await this.adminPost(HttpOperations.validateMasterSession.path, code, masterToken);
  }

  // ---- Admin commands ----

  draw(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand(HttpOperations.draw.path, code, masterToken);
  }

  drawByName(code: string, masterToken: string, playerName: string): Promise<RoomState> {
    return this.adminCommand(HttpOperations.drawByName.path, code, masterToken, { player_name: playerName });
  }

  skip(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand(HttpOperations.skip.path, code, masterToken);
  }

  previous(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand(HttpOperations.previous.path, code, masterToken);
  }

  reopen(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand(HttpOperations.reopen.path, code, masterToken);
  }

  stopBid(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand(HttpOperations.stopBid.path, code, masterToken);
  }

  pauseBid(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand(HttpOperations.pauseBid.path, code, masterToken);
  }

  resumeBid(code: string, masterToken: string): Promise<RoomState> {
    return this.adminCommand(HttpOperations.resumeBid.path, code, masterToken);
  }

  updateAuctionDuration(code: string, masterToken: string, seconds: number): Promise<RoomState> {
    return this.adminCommand(HttpOperations.updateAuctionDuration.path, code, masterToken, {
      auction_duration_seconds: seconds,
    });
  }

  updateCredits(
    code: string,
    masterToken: string,
    participantId: number,
    initialCredit: number,
  ): Promise<RoomState> {
    return this.adminCommand(HttpOperations.updateCredits.path, code, masterToken, {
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
    return this.adminCommand(HttpOperations.assignPlayer.path, code, masterToken, {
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
    return this.adminCommand(HttpOperations.updateResultCost.path, code, masterToken, {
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
    return this.adminCommand(HttpOperations.undoResult.path, code, masterToken, {
      player_name: playerName,
      refund,
    });
  }

  // ---- other Admin operations ----

  async conclude(code: string, masterToken: string): Promise<ConcludeResult> {
    const answer = await this.adminPost(HttpOperations.conclude.path, code, masterToken);
    return {
      concludedId: intOr(answer, 'concluded_id', 0),
      roomCode: textOr(answer, 'room_code', code),
    };
  }

  async lanUpsert(code: string, lanEndpoint: string, masterToken: string): Promise<void> {
    await this.adminPost(HttpOperations.lanUpsert.path, code, masterToken, { lan_endpoint: lanEndpoint });
  }

  async lanSync(
    code: string,
    events: readonly LanSyncEventJson[],
    masterToken: string,
  ): Promise<LanSyncResult> {
    const answer = await this.adminPost(HttpOperations.lanSync.path, code, masterToken, { events });
    return {
      state: RoomState.fromJson(requiredObject(answer, 'state')),
      lanLastSeqApplied: intOr(answer, 'lan_last_seq_applied', 0),
      lanSkipped: objectListOrEmpty(answer, 'lan_skipped').map((entry) => ({
        seq: intOr(entry, 'seq', 0),
        type: textOr(entry, 'type', ''),
        reason: textOr(entry, 'reason', ''),
      })),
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
    const answer = await this.postJson(
      HttpOperations.bid.path,
      {
        code,
        client_id: clientId,
        increment,
        client_timestamp_ms: Math.trunc(clientTimestampMs),
        client_rtt_ms: Math.trunc(clientRttMs),
      },
      undefined,
      { timeoutMs: BID_TIMEOUT_MS },
    );
    return RoomState.fromJson(requiredObject(answer, 'state'));
  }

  async setResultRole(
    clientId: string,
    code: string,
    playerName: string,
    role: string,
  ): Promise<RoomState> {
    const answer = await this.postJson(HttpOperations.setResultRole.path, {
      code,
      client_id: clientId,
      player_name: playerName,
      role,
    });
    return RoomState.fromJson(requiredObject(answer, 'state'));
  }

  async getPlayerBids(clientId: string, code: string, playerName: string): Promise<RecentBid[]> {
    const answer = await this.postJson(HttpOperations.getPlayerBids.path, {
      code,
      client_id: clientId,
      player_name: playerName,
    });
    return objectListOrEmpty(answer, 'bids')
      .map((entry) => RecentBid.fromJson(entry))
      .filter((bid) => bid.by !== '');
  }

  async getRoomDetail(clientId: string, code: string): Promise<AuctionDetail> {
    const answer = await this.postJson(HttpOperations.getRoomDetail.path, { code, client_id: clientId });
    return AuctionDetail.fromJson(requiredObject(answer, 'detail'));
  }

  /** The Admin sends his token: the read then counts among his own requests, not his Wi-Fi's. */
  async getPlayers(code: string, masterToken?: string): Promise<PlayerListEntry[]> {
    const headers = masterToken === undefined || masterToken === '' ? undefined : { [MASTER_TOKEN_HEADER]: masterToken };
    const answer = await this.getJson(HttpOperations.getPlayers.path, { code }, undefined, headers);
    return requiredObjectList(answer, 'players');
  }

  // ---- history, story, recovery ----

  async listConcluded(clientId: string): Promise<ConcludedAuctionSummary[]> {
    const answer = await this.postJson(HttpOperations.listConcluded.path, { client_id: clientId });
    return objectListOrEmpty(answer, 'auctions').map((entry) => ConcludedAuctionSummary.fromJson(entry));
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
    const answer = await this.postJson(HttpOperations.getConcluded.path, body);
    return ConcludedAuctionDetail.fromJson(requiredObject(answer, 'auction'));
  }

  /** The story's new status; gives up after a minute. */
  async regenerateStory(clientId: string, concludedId: number): Promise<string> {
    const answer = await this.postJson(
      HttpOperations.regenerateStory.path,
      { concluded_id: concludedId, client_id: clientId },
      undefined,
      { timeoutMs: REGENERATE_STORY_TIMEOUT_MS },
    );
    return textOr(answer, 'story_status', 'none');
  }

  async recoverMaster(clientId: string, recoveryKey: string, username: string): Promise<RecoveredMaster> {
    const answer = await this.postJson(HttpOperations.recoverMaster.path, {
      recovery_key: recoveryKey,
      client_id: clientId,
      username,
    });
    return {
      code: requiredText(answer, 'code'),
      masterToken: requiredText(answer, 'master_token'),
      username: requiredText(answer, 'username'),
    };
  }

  async getRecoveryKeyStatuses(keys: RecoveryKeyPairs): Promise<RecoveryKeyStatusEntry[]> {
    const entries = entriesOf(keys).map(([roomCode, recoveryKey]) => ({
      room_code: roomCode,
      recovery_key: recoveryKey,
    }));
    const answer = await this.postJson(HttpOperations.getRecoveryKeyStatuses.path, { entries });
    return objectListOrEmpty(answer, 'entries').map((entry) => RecoveryKeyStatusEntry.fromJson(entry));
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

