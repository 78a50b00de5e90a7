/** Checks shared by the route modules, run after the schema and before any rule. */
import { ErrorCode, MASTER_TOKEN_HEADER } from '@velmora/core/protocol';
import { isClientId, normalizeRoomCode } from '../auction/formats.ts';

export interface Refusal {
  readonly error: ErrorCode;
}
export type Checked<T> = T | Refusal;

export function isError<T>(value: T | Refusal): value is Refusal {
  return typeof value === 'object' && value !== null && 'error' in value;
}

export function checkCode(code: string): Checked<string> {
  return normalizeRoomCode(code) ?? { error: ErrorCode.invalidCode };
}

export function checkClientId(clientId: string): Checked<string> {
  return isClientId(clientId) ? clientId : { error: ErrorCode.invalidClientId };
}

export function masterTokenOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  // Node hands header names over in lower case.
  const value = headers[MASTER_TOKEN_HEADER.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}
