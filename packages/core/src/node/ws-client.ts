/** The participant's link in Node 20, which has no global WebSocket: `ws` has the same shape. */
import { WebSocket } from 'ws';
import { createWebSocketConnector, type WebSocketConstructor } from '../lan/websocket-connector.ts';
import type { LanClientConnector } from '../lan/lan-ports.ts';

export function createNodeLanClientConnector(): LanClientConnector {
  return createWebSocketConnector(WebSocket as unknown as WebSocketConstructor);
}
