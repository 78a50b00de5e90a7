/** The hub's WebSocket server in Node, over `ws` on a plain HTTP server. */
import { createServer } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';
import type { LanServer, LanServerConnection, LanServerFactory } from '../lan/lan-ports.ts';
import { recentEncodings } from '../lan/recent-encodings.ts';

const MAX_PAYLOAD = 1024 * 1024;

export function createWsLanServerFactory(): LanServerFactory {
  return (handlers) =>
    new Promise<LanServer>((resolve, reject) => {
      // Anything that is not a WebSocket upgrade is none of the hub's business.
      const http = createServer({ noDelay: true }, (_req, res) => {
        res.writeHead(404, { Connection: 'close', 'Content-Length': '0' });
        res.end();
      });
      const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
      // A broadcast sends one text to every connection: turn it into bytes once.
      const bytesOf = recentEncodings((text) => Buffer.from(text, 'utf8'));

      http.on('upgrade', (req, socket, head) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          let closed = false;
          const connection: LanServerConnection = {
            send(text) {
              if (ws.readyState !== WebSocket.OPEN) throw new Error('lan_connection_closed');
              ws.send(bytesOf(text), { binary: false });
            },
            sendAll(texts) {
              for (const text of texts) connection.send(text);
            },
            close() {
              ws.close(1000);
            },
          };
          ws.on('message', (data, isBinary) => {
            if (!isBinary) handlers.onMessage(connection, data.toString());
          });
          const onEnd = () => {
            if (closed) return;
            closed = true;
            handlers.onClose(connection);
          };
          ws.on('close', onEnd);
          ws.on('error', onEnd);
          handlers.onConnection(connection);
        });
      });

      http.once('error', reject);
      http.listen({ port: 0, host: '0.0.0.0' }, () => {
        http.off('error', reject);
        const address = http.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        resolve({
          port,
          close: () =>
            new Promise<void>((done) => {
              for (const ws of wss.clients) ws.terminate();
              wss.close();
              http.close(() => done());
              http.closeAllConnections();
            }),
        });
      });
    });
}
