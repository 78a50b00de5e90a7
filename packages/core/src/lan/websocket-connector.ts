/**
 * The participant's side of the LAN link over the platform's WebSocket
 * (browsers and React Native have one built in; Node 20 gets `ws`, whose
 * class has the same shape).
 */
import type { LanClientConnector, LanClientSocket } from './lan-ports.ts';

/** The part of the WHATWG WebSocket the link uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** Opens sockets with `ctor`; gives up (and closes the socket) after the time-out. */
export function createWebSocketConnector(ctor: WebSocketConstructor): LanClientConnector {
  return (url, handlers, timeoutMs) =>
    new Promise<LanClientSocket>((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = new ctor(url);
      } catch (e) {
        reject(e);
        return;
      }
      let opened = false;
      let ended = false;
      const timer = setTimeout(() => {
        if (opened) return;
        ended = true;
        detach();
        safeClose(ws);
        reject(new Error('lan_connect_timeout'));
      }, timeoutMs);
      const detach = () => {
        ws.onopen = ws.onmessage = ws.onclose = null;
        // A socket closed while still opening reports an error afterwards; nobody listens any more.
        ws.onerror = () => undefined;
      };
      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        detach();
        if (opened) {
          safeClose(ws);
          handlers.onClose();
        } else {
          reject(new Error('lan_connect_failed'));
        }
      };
      ws.onopen = () => {
        if (ended) return;
        opened = true;
        clearTimeout(timer);
        resolve({
          send(text) {
            if (ended || ws.readyState !== OPEN) throw new Error('lan_socket_closed');
            ws.send(text);
          },
          close() {
            // Closing is our own decision: report the end like any other end of the stream.
            safeClose(ws);
            end();
          },
        });
      };
      ws.onmessage = (ev) => {
        if (ended) return;
        const data = ev.data;
        if (typeof data === 'string') handlers.onMessage(data);
      };
      ws.onerror = end;
      ws.onclose = end;
    });
}

function safeClose(ws: WebSocketLike): void {
  try {
    ws.close();
  } catch {
    // Already closing.
  }
}

/** The platform's own WebSocket, when it has one (browsers, React Native). */
export function platformWebSocketConnector(): LanClientConnector | null {
  const ctor = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  return ctor ? createWebSocketConnector(ctor) : null;
}
