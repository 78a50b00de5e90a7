/**
 * Request limits keyed on what the server itself knows: the address, and a device's identity only
 * where the room vouches for it (a client holding a seat, the room's master token). A client id a
 * caller merely makes up counts on its address, so changing it per request buys nothing; and the
 * Admin's commands and the seated devices' requests have counters of their own, so other traffic
 * from the same Wi-Fi or NAT never refuses them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH, HttpOperations, MASTER_TOKEN_HEADER, type HttpOperationName, ErrorCode } from '@velmora/core/protocol';
import { normalizeRoomCode } from '../auction/formats.ts';
import { legacyHash } from '../recovery/index.ts';
import { fail } from '../routes/http.ts';
import { wholeNumbersFromEnv } from './env-numbers.ts';
import type { BidAllowance } from '../routes/socket-bids.ts';

export interface RateLimitSettings {
  /** Requests a minute from one address that no room vouches for. */
  readonly address: number;
  /** Requests a minute of one seated device of a room, bids apart. */
  readonly device: number;
  /** Bids a minute of one seated device. */
  readonly bids: number;
  /** State reads a minute of one room from one address that name no seated device. */
  readonly roomReads: number;
  /** Joins a minute from one address. */
  readonly joins: number;
  /** Commands a minute under one room's master token. */
  readonly admin: number;
  /** Recovery attempts and key checks a minute from one address. */
  readonly recovery: number;
  /** Rooms created from one address, a minute and an hour. */
  readonly createPerMinute: number;
  readonly createPerHour: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  address: 600,
  // A phone polls about once a second and refreshes on events; a fast auction is two bids a second at most.
  device: 600,
  bids: 240,
  // Sixteen phones polling every 1.2 s make 800 reads a minute.
  roomReads: 2400,
  joins: 120,
  admin: 1200,
  recovery: 30,
  createPerMinute: 10,
  createPerHour: 60,
};

/** The environment's names of the settings above. */
export const RATE_LIMIT_ENV: Record<keyof RateLimitSettings, string> = {
  address: 'RATE_LIMIT_ADDRESS',
  device: 'RATE_LIMIT_DEVICE',
  bids: 'RATE_LIMIT_BIDS',
  roomReads: 'RATE_LIMIT_ROOM_READS',
  joins: 'RATE_LIMIT_JOINS',
  admin: 'RATE_LIMIT_ADMIN',
  recovery: 'RATE_LIMIT_RECOVERY',
  createPerMinute: 'RATE_LIMIT_CREATE_MINUTE',
  createPerHour: 'RATE_LIMIT_CREATE_HOUR',
};

export function rateLimitsFromEnv(env: NodeJS.ProcessEnv): RateLimitSettings {
  return wholeNumbersFromEnv(DEFAULT_RATE_LIMITS, RATE_LIMIT_ENV, env);
}

/** What the rooms vouch for. */
export interface Identities {
  holdsSeat(code: string, clientId: string): Promise<boolean>;
  isMasterToken(code: string, token: string): Promise<boolean>;
  roomExists(code: string): Promise<boolean>;
  /** Whether a client id holds a seat somewhere or is in a concluded auction's history. */
  knowsClient(clientId: string): Promise<boolean>;
}

const MINUTE = 60_000;

/** One counter a request takes: its key, its limit and the length of its window. */
type Counter = [key: string, max: number, windowMs: number];
const HOUR = 60 * MINUTE;

/** Fixed-window counters; windows that have ended are dropped once a minute. */
class Counters {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  /**
   * Counts one request on every counter it takes, or on none when any of them is full: a creation
   * refused for the minute does not use up the hour.
   */
  take(counters: readonly Counter[], now: number): boolean {
    for (const [key, max] of counters) {
      const current = this.windows.get(key);
      if (current !== undefined && current.endsAt > now ? current.count >= max : max < 1) return false;
    }
    for (const [key, , windowMs] of counters) {
      const current = this.windows.get(key);
      if (current === undefined || current.endsAt <= now) this.windows.set(key, { count: 1, endsAt: now + windowMs });
      else current.count += 1;
    }
    return true;
  }

  sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/** What a request is, for its counters: the operation and the identity it claims. */
export interface RequestClaim {
  readonly operation: HttpOperationName | null;
  readonly code: string | null;
  readonly clientId: string | null;
  readonly token: string | null;
}

const OPERATION_BY_PATH = new Map(
  Object.entries(HttpOperations).map(([name, op]) => [API_BASE_PATH + op.path, name as HttpOperationName]),
);

/** The path as the router reads it: repeated slashes are one. */
export function apiPathOf(url: string): string {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  // Every request passes here: the usual path without repeated slashes costs no regular expression.
  return path.includes('//') ? path.replace(/\/{2,}/g, '/') : path;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

const operationOf = (req: FastifyRequest): HttpOperationName | null => OPERATION_BY_PATH.get(apiPathOf(req.url)) ?? null;

function claimOf(req: FastifyRequest, operation: HttpOperationName | null): RequestClaim {
  const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
  const query = (typeof req.query === 'object' && req.query !== null ? req.query : {}) as Record<string, unknown>;
  const code = textOf(body.code) ?? textOf(query.code);
  const header = req.headers[MASTER_TOKEN_HEADER.toLowerCase()];
  return {
    operation,
    code: code === null ? null : normalizeRoomCode(code),
    clientId: (textOf(body.client_id) ?? textOf(query.client_id))?.slice(0, 64) ?? null,
    token: typeof header === 'string' && header !== '' ? header.slice(0, 512) : null,
  };
}

type Maybe<T> = T | Promise<T>;

/** What the rooms vouched for, asked once a minute: an answer remembered is given at once, without a promise. */
interface Vouching {
  holdsSeat(seat: string, code: string, clientId: string): Maybe<boolean>;
  isMasterToken(adminKey: string, code: string, token: string): Maybe<boolean>;
  roomExists(code: string): Maybe<boolean>;
  knowsClient(clientId: string): Maybe<boolean>;
}

/** What remembers more than this forgets everything, so made-up keys cannot fill the memory. */
const REMEMBERED_MAX = 100_000;

/** Remembers what the rooms vouched for a while, so a polling device costs one look-up a minute. */
function rememberingIdentities(identities: Identities, now: () => number): Vouching {
  // One map per question: a key is the caller's own string, never one built to look it up.
  const remembering = () => {
    const vouched = new Map<string, number>();
    return (key: string, ask: () => Promise<boolean>): Maybe<boolean> => {
      const until = vouched.get(key);
      if (until !== undefined && until > now()) return true;
      return ask().then((yes) => {
        if (yes) {
          if (vouched.size >= REMEMBERED_MAX) vouched.clear();
          vouched.set(key, now() + MINUTE);
        } else {
          vouched.delete(key);
        }
        return yes;
      });
    };
  };
  const seats = remembering();
  const admins = remembering();
  const rooms = remembering();
  const clients = remembering();
  return {
    holdsSeat: (seat, code, clientId) => seats(seat, () => identities.holdsSeat(code, clientId)),
    isMasterToken: (adminKey, code, token) => admins(adminKey, () => identities.isMasterToken(code, token)),
    roomExists: (code) => rooms(code, () => identities.roomExists(code)),
    knowsClient: (clientId) => clients(clientId, () => identities.knowsClient(clientId)),
  };
}

/** `then` for a value that may be there already: no promise, and no turn of the event loop, when it is. */
const after = <T, U>(value: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> =>
  value instanceof Promise ? value.then(next) : next(value);

/** The counters of the requests the rooms vouch for, each built once: a seated phone's bid costs look-ups, not new keys. */
class KnownCounters {
  private readonly seats = new Map<string, { readonly bid: Counter[]; readonly device: Counter[] }>();

  constructor(readonly limits: RateLimitSettings) {}

  ofSeat(seat: string, operation: HttpOperationName | null): Counter[] {
    let counters = this.seats.get(seat);
    if (counters === undefined) {
      if (this.seats.size >= REMEMBERED_MAX) this.seats.clear();
      counters = { bid: [[`bid|${seat}`, this.limits.bids, MINUTE]], device: [[`device|${seat}`, this.limits.device, MINUTE]] };
      this.seats.set(seat, counters);
    }
    return operation === 'bid' ? counters.bid : counters.device;
  }
}

/**
 * A request no seat vouches for: on its address, or, reading an existing room's state, on that room
 * from that address (a big screen's reads beside the phones': one more device of the league's Wi-Fi).
 * Made-up codes all count on the address.
 */
function unvouchedCounters(claim: RequestClaim, address: string, limits: RateLimitSettings, vouching: Vouching): Maybe<Counter[]> {
  const { code } = claim;
  const onAddress: Counter[] = [[`address|${address}`, limits.address, MINUTE]];
  if (code === null || (claim.operation !== 'getState' && claim.operation !== 'getScreenState')) return onAddress;
  return after(vouching.roomExists(code), (exists): Counter[] => (exists ? [[`reads|${address}|${code}`, limits.roomReads, MINUTE]] : onAddress));
}

/** A request naming a room and a device: on the seat when the room vouches for it. */
function seatCounters(claim: RequestClaim, address: string, known: KnownCounters, vouching: Vouching): Maybe<Counter[]> {
  const { code, clientId } = claim;
  if (code === null || clientId === null) return unvouchedCounters(claim, address, known.limits, vouching);
  const seat = `${code}|${clientId}`;
  const holds = vouching.holdsSeat(seat, code, clientId);
  if (holds === true) return known.ofSeat(seat, claim.operation);
  return after(holds, (yes) => (yes ? known.ofSeat(seat, claim.operation) : unvouchedCounters(claim, address, known.limits, vouching)));
}

/**
 * The counters one request takes, each with its limit and window: at once when the rooms' answers
 * it needs are remembered (a seated phone's bid, nearly always).
 */
function countersFor(claim: RequestClaim, address: string, known: KnownCounters, vouching: Vouching): Maybe<Counter[]> {
  const { limits } = known;
  switch (claim.operation) {
    case 'createRoom':
      return [[`create-minute|${address}`, limits.createPerMinute, MINUTE], [`create-hour|${address}`, limits.createPerHour, HOUR]];
    case 'recoverMaster':
    case 'getRecoveryKeyStatuses':
      // Recovery keys are guessed only by trying them: per address, whatever client id comes with them.
      return [[`recovery|${address}`, limits.recovery, MINUTE]];
    case 'joinRoom':
      return [[`join|${address}`, limits.joins, MINUTE]];
  }
  const { code, clientId, token } = claim;
  // A device's own history, on its own counter when the rooms or the history know it: the Admin's
  // list is not refused because his Wi-Fi is busy. A made-up id counts on the address.
  if (claim.operation === 'listConcluded' && clientId !== null) {
    return after(vouching.knowsClient(clientId), (yes): Counter[] =>
      yes ? [[`history|${clientId}`, limits.device, MINUTE]] : [[`address|${address}`, limits.address, MINUTE]],
    );
  }
  if (code === null || token === null) return seatCounters(claim, address, known, vouching);
  const admin = `admin|${code}|${legacyHash(token)}`;
  return after(vouching.isMasterToken(admin, code, token), (yes) => (yes ? [[admin, limits.admin, MINUTE]] : seatCounters(claim, address, known, vouching)));
}

/** Operations whose counters need nothing from the body: the address, the path, the query and the headers say it all. */
const COUNTED_ON_ARRIVAL = new Set<HttpOperationName>(['createRoom', 'recoverMaster', 'getRecoveryKeyStatuses', 'joinRoom']);

/**
 * Whether a request is counted as it arrives, before its body is read: a flood of large bodies is
 * refused without reading them. The others name their room and device in the body, which the route's
 * small body limit keeps cheap to read.
 */
function countedOnArrival(operation: HttpOperationName | null): boolean {
  return operation === null || COUNTED_ON_ARRIVAL.has(operation) || HttpOperations[operation].method === 'GET';
}

/**
 * Counts every request under the API before any work on it: as it arrives when its counters need
 * nothing from the body, else once the (small) body is read, before it is validated. A request over
 * a limit answers 429 "rate_limited".
 */
export function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimitSettings,
  identities: Identities,
  now: () => number,
  isApi: (url: string) => boolean,
): BidAllowance {
  const counters = new Counters();
  const known = new KnownCounters(limits);
  const vouching = rememberingIdentities(identities, now);
  const sweep = setInterval(() => counters.sweep(now()), MINUTE);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  const decide = (taken: Counter[], reply: FastifyReply, done: (error?: Error) => void): void => {
    if (counters.take(taken, now())) done();
    else void fail(reply, ErrorCode.rateLimited);
  };
  // Hooks with a callback: a request whose counters are known at once goes on in the same turn. No
  // function is made per request: the server runs through tsx, which names each one as it is made.
  const count = (req: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void, onArrival: boolean): void => {
    if (!isApi(req.url)) return done();
    const operation = operationOf(req);
    if (countedOnArrival(operation) !== onArrival) return done();
    const taken = countersFor(claimOf(req, operation), req.ip, known, vouching);
    if (taken instanceof Promise) taken.then((t) => decide(t, reply, done), done);
    else decide(taken, reply, done);
  };
  app.addHook('onRequest', (req, reply, done) => count(req, reply, done, true));
  app.addHook('preValidation', (req, reply, done) => count(req, reply, done, false));
  // A bid on the room's socket takes the counters its HTTP twin would.
  return (address, code, clientId) =>
    after(seatCounters({ operation: 'bid', code, clientId, token: null }, address, known, vouching), (taken) => counters.take(taken, now()));
}
