/** The answer envelope, the HTTP status of each error code, and the request schemas' pieces. */
import type { FastifyReply } from 'fastify';

export const API_PREFIX = '/backend/api';
export const roomPath = (name: string): string => `${API_PREFIX}/room/${name}.php`;

const BAD_REQUEST = new Set([
  'invalid_request', 'invalid_json', 'invalid_code', 'invalid_client_id', 'invalid_username', 'invalid_participants',
  'invalid_initial_credit', 'invalid_auction_duration', 'invalid_roster_mode', 'invalid_auction_mode',
  'invalid_role_limits', 'invalid_list', 'invalid_list_role', 'invalid_recovery_key', 'invalid_player_name',
  'invalid_refund', 'invalid_credits', 'invalid_role',
]);

export function statusOf(code: string): number {
  // A seat id the room does not have is a refusal of the room as it stands, not a malformed CSV.
  if (code === 'rosters_team_not_found') return 409;
  if (BAD_REQUEST.has(code) || code.startsWith('rosters_')) return 400;
  switch (code) {
    case 'unauthorized':
      return 401;
    case 'not_allowed':
    case 'story_forbidden':
      return 403;
    case 'room_not_found':
    case 'story_not_found':
    case 'recovery_failed':
      return 404;
    case 'rate_limited':
      return 429;
    case 'internal_error':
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
