export type SocketEventData = Record<string, unknown>;

/** One item of the realtime stream: a room event of the backend or a change of the connection. */
export interface SocketEvent {
  readonly type: string;
  readonly data: SocketEventData | null;
}

/** Events the service produces about its own connection. */
export const SocketConnectionEvents = {
  connected: 'connected',
  disconnected: 'disconnected',
  error: 'error',
} as const;

export const SocketErrorCodes = {
  invalidUrl: 'invalid_url',
  connectionFailed: 'connection_failed',
  socketError: 'socket_error',
} as const;

function isPlainObject(value: unknown): value is SocketEventData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * An event payload as an object or none. Socket.IO payloads may arrive wrapped
 * in a list; only the first element counts.
 */
export function normalizeEventData(value: unknown): SocketEventData | null {
  if (value === undefined || value === null) return null;
  let item = value;
  if (Array.isArray(item)) {
    if (item.length === 0) return null;
    item = item[0];
    if (item === undefined || item === null) return null;
  }
  if (isPlainObject(item)) return item;
  let roundTripped: unknown;
  try {
    const encoded = JSON.stringify(item);
    roundTripped = encoded === undefined ? undefined : JSON.parse(encoded);
  } catch {
    return null;
  }
  return isPlainObject(roundTripped) ? roundTripped : null;
}
