/** What a participant does and reads without the Admin token: bid, roster slot, bids, detail, players. */
import type { FastifyInstance } from 'fastify';
import { ErrorCode, HttpOperations } from '@velmora/core/protocol';
import { playerBidsJson, playersJson, roomDetailJson } from '../auction/room-answers.ts';
import type { Room } from '../auction/types.ts';
import { ROOM_NOT_FOUND, type RoomService } from '../service/room-service.ts';
import { checkClientId, checkCode, isError } from './guards.ts';
import { fail, ok, okState, apiPath, requestSchema } from './http.ts';

export async function participantRoutes(app: FastifyInstance, { service }: { service: RoomService }): Promise<void> {
  /** The room code and client id of a body, checked; or the error code. */
  const entry = (body: { code: string; client_id: string }): { code: string; clientId: string } | ErrorCode => {
    const code = checkCode(body.code);
    if (isError(code)) return code.error;
    const clientId = checkClientId(body.client_id);
    if (isError(clientId)) return clientId.error;
    return { code, clientId };
  };

  app.post<{ Body: { code: string; client_id: string; increment: number; client_timestamp_ms?: number; client_rtt_ms?: number } }>(
    apiPath(HttpOperations.bid),
    { schema: requestSchema('bid') },
    async (req, reply) => {
      const e = entry(req.body);
      if (typeof e === 'string') return fail(reply, e);
      const room = await service.command(e.code, { type: 'bid', clientId: e.clientId, increment: req.body.increment });
      if (typeof room === 'string') return fail(reply, room);
      return okState(reply, service.stateJson(room));
    },
  );

  app.post<{ Body: { code: string; client_id: string; player_name: string; role: string } }>(
    apiPath(HttpOperations.setResultRole),
    { schema: requestSchema('setResultRole') },
    async (req, reply) => {
      const e = entry(req.body);
      if (typeof e === 'string') return fail(reply, e);
      const room = await service.command(e.code, {
        type: 'set_result_role',
        clientId: e.clientId,
        playerName: req.body.player_name,
        role: req.body.role,
      });
      if (typeof room === 'string') return fail(reply, room);
      return okState(reply, service.stateJson(room));
    },
  );

  const readRoom = async (code: string): Promise<Room | ErrorCode> => (await service.read(code)) ?? ROOM_NOT_FOUND;

  app.post<{ Body: { code: string; client_id: string; player_name: string } }>(
    apiPath(HttpOperations.getPlayerBids),
    { schema: requestSchema('getPlayerBids') },
    async (req, reply) => {
      const e = entry(req.body);
      if (typeof e === 'string') return fail(reply, e);
      const room = await readRoom(e.code);
      if (typeof room === 'string') return fail(reply, room);
      return ok(reply, { bids: playerBidsJson(room, req.body.player_name.trim()) });
    },
  );

  app.post<{ Body: { code: string; client_id: string } }>(
    apiPath(HttpOperations.getRoomDetail),
    { schema: requestSchema('getRoomDetail') },
    async (req, reply) => {
      const e = entry(req.body);
      if (typeof e === 'string') return fail(reply, e);
      const room = await readRoom(e.code);
      if (typeof room === 'string') return fail(reply, room);
      return ok(reply, { detail: roomDetailJson(room) });
    },
  );

  app.get<{ Querystring: { code: string } }>(
    apiPath(HttpOperations.getPlayers),
    { schema: requestSchema('getPlayers') },
    async (req, reply) => {
      const code = checkCode(req.query.code);
      if (isError(code)) return fail(reply, code.error);
      const room = await readRoom(code);
      if (typeof room === 'string') return fail(reply, room);
      return ok(reply, { players: playersJson(room) });
    },
  );
}
