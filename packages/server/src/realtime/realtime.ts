/** Socket.IO on the API's own HTTP server: namespace "/velmora", one Socket.IO room per auction room. */
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { SocketChannel } from '@velmora/core';
import { normalizeRoomCode } from '../auction/formats.ts';
import type { RoomEvent } from '../auction/types.ts';

export interface Realtime {
  emit(code: string, event: RoomEvent): void;
  close(): Promise<void>;
}

export function createRealtime(httpServer: HttpServer): Realtime {
  const io = new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    // The app only listens; nothing it could send needs more than this.
    maxHttpBufferSize: 16 * 1024,
  });
  const namespace = io.of(SocketChannel.namespace);
  namespace.on('connection', (socket) => {
    const raw = socket.handshake.query[SocketChannel.roomQuery];
    const code = normalizeRoomCode(typeof raw === 'string' ? raw : '');
    if (code === null) {
      socket.disconnect(true);
      return;
    }
    void socket.join(code);
  });
  return {
    emit(code, event) {
      namespace.to(code).emit(event.name, event.payload);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the engine only: the HTTP server itself is closed by Fastify.
        io.disconnectSockets(true);
        io.engine.close();
        resolve();
      }),
  };
}
