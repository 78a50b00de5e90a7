import { ApiException } from '../api/api-exception.ts';
import {
  CONNECTION_MESSAGE,
  ERROR_CODE_MESSAGES,
  GENERIC_STATUS_MESSAGE,
  PREFIX_CODES,
  STATUS_MESSAGES,
} from './error-messages.ts';

/** A time-out of our own (a request, a connection attempt); shown as a missing connection. */
export class TimeoutException extends Error {
  constructor(message = 'Timed out') {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** A network failure of our own that is not one of the platform's; shown as a missing connection. */
export class SocketException extends Error {
  constructor(message = 'Network unreachable') {
    super(message);
    this.name = 'SocketException';
  }
}

// What fetch rejects with when the network fails: Node (undici), Chrome,
// React Native, Safari and Firefox respectively.
const FETCH_FAILURE_MESSAGES = new Set([
  'fetch failed',
  'Failed to fetch',
  'Network request failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
]);

// socket.io-client connection failures.
const SOCKET_IO_FAILURE_MESSAGES = new Set(['websocket error', 'xhr poll error', 'timeout']);

// Node system errors of a connection that could not be made or was lost.
const NETWORK_ERRNO_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

function prop(value: object, key: string): unknown {
  return (value as Record<string, unknown>)[key];
}

/** The error's text form, as it would be printed. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null) {
    if (typeof error.toString === 'function' && error.toString !== Object.prototype.toString) return String(error);
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

function isOwnConnectionFailure(error: object): boolean {
  const name = prop(error, 'name');
  const message = prop(error, 'message');
  if (name === 'AbortError' || name === 'TimeoutError') return true;
  if (name === 'TypeError' && typeof message === 'string' && FETCH_FAILURE_MESSAGES.has(message)) return true;
  if (prop(error, 'type') === 'TransportError') return true;
  if (typeof message === 'string' && SOCKET_IO_FAILURE_MESSAGES.has(message) && error instanceof Error) return true;
  const code = prop(error, 'code');
  return typeof code === 'string' && NETWORK_ERRNO_CODES.has(code);
}

/** True for a failure of the network or a time-out, on any of the platforms the app runs on. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ApiException) return false;
  const text = errorText(error);
  if (text.includes('SocketException') || text.includes('TimeoutException')) return true;
  let current: unknown = error;
  // A failed fetch keeps the system error in its cause; a few levels are plenty.
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    if (isOwnConnectionFailure(current)) return true;
    current = prop(current, 'cause');
  }
  return false;
}

/** A short, one-line identifier of an error, shown inside the unexpected-error sentence. */
export function shortErrorId(error: unknown): string {
  const raw = error instanceof ApiException ? error.code : errorText(error);
  const oneLine = raw.replace(/\s+/g, ' ').trim();
  return oneLine.length > 64 ? oneLine.slice(0, 64) : oneLine;
}

function messageForCode(code: string): string | undefined {
  for (const [key, sentence] of ERROR_CODE_MESSAGES) {
    if (PREFIX_CODES.has(key) ? code.startsWith(key) : code === key) return sentence;
  }
  return undefined;
}

/** The one Italian sentence a user sees for any failure. */
export function describeError(error: unknown): string {
  if (!(error instanceof ApiException)) {
    if (isConnectionFailure(error)) return CONNECTION_MESSAGE;
    return `Si è verificato un errore imprevisto (${shortErrorId(error)}).`;
  }
  return messageForCode(error.code) ?? STATUS_MESSAGES[error.status] ?? GENERIC_STATUS_MESSAGE;
}
