/** The answer envelope, the HTTP status of each error code, and the request schemas' pieces. */
import type { FastifyReply } from 'fastify';
import { API_BASE_PATH, ErrorCode, type HttpOperation } from '@velmora/core';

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
    default:
      // Everything else is a rule refusing the request as the room stands.
      return 409;
  }
}

export function fail(reply: FastifyReply, code: string): FastifyReply {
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

/**
 * `JSON.stringify(value)`, with the values under `shared` keys stringified once per identity:
 * the room's big parts (participants, results, extracted lines) are immutable values a bid leaves
 * as they are, so a bid's answer re-encodes only what moved.
 */
export function stringifyWithShared(value: Record<string, unknown>, shared: ReadonlySet<string>): string {
  let text = '';
  for (const key of Object.keys(value)) {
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
  return `{${text}}`;
}

/** An answer already encoded as JSON text. */
export function okText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** The state's parts that stay the same objects from one bid to the next. */
const STATE_SHARED = new Set(['role_limits', 'participants', 'extracted', 'valuation_ranges', 'recent_results']);

/** `ok(reply, { state })`, encoding the state's unchanged parts only once. */
export function okState(reply: FastifyReply, state: Record<string, unknown>): FastifyReply {
  return okText(reply, `{"ok":true,"state":${stringifyWithShared(state, STATE_SHARED)}}`);
}

// Schema pieces. Ranges are left to the rules, which answer with their own codes.
export const str = { type: 'string', maxLength: 512 } as const;
export const int = { type: 'integer' } as const;
export const bool = { type: 'boolean' } as const;

export function bodySchema(properties: Record<string, unknown>, required: string[]) {
  return { body: { type: 'object', properties, required } };
}

export function querySchema(properties: Record<string, unknown>, required: string[]) {
  return { querystring: { type: 'object', properties, required } };
}
