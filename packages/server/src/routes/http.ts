/** The answer envelope, the HTTP status of each error code, and each operation's request schema. */
import type { FastifyReply } from 'fastify';
import { API_BASE_PATH, ErrorCode, HttpOperationSchemas, HttpOperations, type HttpOperation, type HttpOperationName } from '@velmora/core/protocol';
import { COMPRESS_MIN_BYTES, deflateHead, gzipAfterHead, markGzip, wantsGzip, type DeflatedHead } from './compression.ts';

export const API_PREFIX = API_BASE_PATH;
/** The route of an operation of the wire table. */
export const apiPath = (operation: HttpOperation): string => API_BASE_PATH + operation.path;

const BAD_REQUEST = new Set<string>([
  ErrorCode.invalidRequest,
  ErrorCode.invalidJson,
  ErrorCode.invalidCode,
  ErrorCode.invalidClientId,
  ErrorCode.invalidUsername,
  ErrorCode.invalidParticipants,
  ErrorCode.invalidInitialCredit,
  ErrorCode.invalidAuctionDuration,
  ErrorCode.invalidRosterMode,
  ErrorCode.invalidAuctionMode,
  ErrorCode.invalidRoleLimits,
  ErrorCode.invalidList,
  ErrorCode.invalidListRole,
  ErrorCode.invalidRecoveryKey,
  ErrorCode.invalidPlayerName,
  ErrorCode.invalidRefund,
  ErrorCode.invalidCredits,
  ErrorCode.invalidRole,
]);

export function statusOf(code: string): number {
  // A seat id the room does not have is a refusal of the room as it stands, not a malformed CSV.
  if (code === ErrorCode.rostersTeamNotFound) return 409;
  if (BAD_REQUEST.has(code) || code.startsWith('rosters_')) return 400;
  switch (code) {
    case ErrorCode.unauthorized:
      return 401;
    case ErrorCode.notAllowed:
    case ErrorCode.storyForbidden:
      return 403;
    case ErrorCode.roomNotFound:
    case ErrorCode.storyNotFound:
    case ErrorCode.recoveryFailed:
      return 404;
    case ErrorCode.rateLimited:
      return 429;
    case ErrorCode.internalError:
      return 500;
    case ErrorCode.serviceUnavailable:
      return 503;
    default:
      // Everything else is a rule refusing the request as the room stands.
      return 409;
  }
}

export function fail(reply: FastifyReply, code: ErrorCode): FastifyReply {
  return reply.code(statusOf(code)).send({ ok: false, error: code });
}

export function ok(reply: FastifyReply, body: Record<string, unknown> = {}): FastifyReply {
  return reply.send({ ok: true, ...body });
}

const sharedText = new WeakMap<object, string>();
const keyText = new Map<string, string>();

/** One value as JSON.stringify encodes it; undefined where it leaves the value out. */
function valueText(v: unknown, shared: boolean): string | undefined {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object': {
      if (v === null) return 'null';
      if (!shared) return JSON.stringify(v);
      let text = sharedText.get(v);
      if (text === undefined) {
        text = JSON.stringify(v);
        sharedText.set(v, text);
      }
      return text;
    }
    default:
      return JSON.stringify(v);
  }
}

/** The members of `value` whose key `pick` takes, as JSON.stringify writes them inside an object's braces. */
function membersText(value: Record<string, unknown>, shared: ReadonlySet<string>, pick: (key: string) => boolean): string {
  let text = '';
  for (const key of Object.keys(value)) {
    if (!pick(key)) continue;
    const part = valueText(value[key], shared.has(key));
    // What JSON.stringify leaves out of an object (undefined, functions) stays out.
    if (part === undefined) continue;
    let prefix = keyText.get(key);
    if (prefix === undefined) {
      prefix = `${JSON.stringify(key)}:`;
      if (keyText.size < 1_000) keyText.set(key, prefix);
    }
    text += text === '' ? prefix + part : `,${prefix}${part}`;
  }
  return text;
}

/**
 * `JSON.stringify(value)`, with the values under `shared` keys stringified once per identity:
 * the room's big parts (participants, results, extracted lines) are immutable values a bid leaves
 * as they are, so a bid's answer re-encodes only what moved.
 */
export function stringifyWithShared(value: Record<string, unknown>, shared: ReadonlySet<string>): string {
  return `{${membersText(value, shared, () => true)}}`;
}

/** The state's parts that stay the same objects from one bid to the next. */
const STATE_SHARED = new Set(['role_limits', 'participants', 'extracted', 'valuation_ranges', 'recent_results']);
const STATE_SHARED_KEYS = [...STATE_SHARED];
const isShared = (key: string) => STATE_SHARED.has(key);
const isMoving = (key: string) => !STATE_SHARED.has(key);

/** The start of a state answer, up to its moving members: the same for every answer until one shared part changes. */
interface StateHead {
  readonly parts: readonly unknown[];
  readonly text: string;
  readonly size: number;
  readonly empty: boolean;
  deflated: DeflatedHead | null;
}

// Keyed on the results: the part every sale replaces; the other parts are compared by identity.
const heads = new WeakMap<object, StateHead>();

function stateHead(state: Record<string, unknown>): StateHead {
  const parts = STATE_SHARED_KEYS.map((key) => state[key]);
  const key = state.recent_results;
  const keyed = typeof key === 'object' && key !== null;
  const hit = keyed ? heads.get(key) : undefined;
  if (hit !== undefined && hit.parts.every((part, i) => part === parts[i])) return hit;
  const members = membersText(state, STATE_SHARED, isShared);
  const text = `{"ok":true,"state":{${members}`;
  const head: StateHead = { parts, text, size: Buffer.byteLength(text), empty: members === '', deflated: null };
  if (keyed) heads.set(key, head);
  return head;
}

/**
 * `ok(reply, { state })`. The state's unchanged parts come first and are encoded (and, for a
 * client that takes gzip, deflated) once per change, so a bid late in the auction costs its
 * server and its network about what one early in it does.
 */
export function okState(reply: FastifyReply, state: Record<string, unknown>): FastifyReply {
  const head = stateHead(state);
  const moving = membersText(state, STATE_SHARED, isMoving);
  const tail = `${head.empty || moving === '' ? '' : ','}${moving}}}`;
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (head.size + tail.length < COMPRESS_MIN_BYTES || !wantsGzip(reply.request)) return reply.send(head.text + tail);
  head.deflated ??= deflateHead(head.text);
  return markGzip(reply).send(gzipAfterHead(head.deflated, tail));
}

/** The route schema of an operation: its request from the wire's schemas, as a POST's body or a GET's query. */
export function requestSchema(name: HttpOperationName): { body: object } | { querystring: object } {
  const { request } = HttpOperationSchemas[name];
  return HttpOperations[name].method === 'GET' ? { querystring: request } : { body: request };
}
