/**
 * Platform seams of LAN play. The hub needs a WebSocket server, the link a
 * WebSocket client; each platform (Node over `ws`, phones over a TCP server,
 * browsers over their own WebSocket) supplies one of these.
 */

/** One accepted WebSocket connection on the hub. */
export interface LanServerConnection {
  /** Sends one text frame; throws when the connection can no longer send. */
  send(text: string): void;
  /** Sends several text frames in this order, in one write where the transport can; throws like `send`. */
  sendAll(texts: readonly string[]): void;
  /** Closes the connection; safe to call more than once. */
  close(): void;
}

export interface LanServerHandlers {
  onConnection(connection: LanServerConnection): void;
  onMessage(connection: LanServerConnection, text: string): void;
  /** The connection closed or failed; called once per connection. */
  onClose(connection: LanServerConnection): void;
}

export interface LanServer {
  /** The port chosen by the system. */
  readonly port: number;
  /** Stops listening and closes every connection at once. */
  close(): Promise<void>;
}

/** Opens a WebSocket server on every IPv4 address of the device, on a port the system chooses. */
export type LanServerFactory = (handlers: LanServerHandlers) => Promise<LanServer>;

/** The participant's open WebSocket to the hub. */
export interface LanClientSocket {
  /** Sends one text frame; throws when the socket cannot send. */
  send(text: string): void;
  close(): void;
}

export interface LanClientHandlers {
  onMessage(text: string): void;
  /** The stream ended or failed; called at most once. */
  onClose(): void;
}

/** Opens a WebSocket to `url`, resolving once it is open; rejects on failure or after `timeoutMs`. */
export type LanClientConnector = (
  url: string,
  handlers: LanClientHandlers,
  timeoutMs: number,
) => Promise<LanClientSocket>;

/** One network interface as the platform lists it: its name and its addresses as text, in the platform's order. */
export interface LanInterface {
  readonly name: string;
  readonly addresses: readonly string[];
}
