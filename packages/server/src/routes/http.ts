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
