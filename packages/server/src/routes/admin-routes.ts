/** The Admin's auction commands: each a POST with "X-Master-Token", each answering the new "state". */
import type { FastifyInstance } from 'fastify';
import { HttpOperations, type HttpOperationName } from '@velmora/core/protocol';
import type { RoomCommand } from '../auction/room-machine.ts';
import type { RoomService } from '../service/room-service.ts';
import { checkCode, isError, masterTokenOf } from './guards.ts';
import { fail, okState, apiPath, requestSchema } from './http.ts';

type Body = Record<string, unknown> & { code: string };

interface AdminCommandRoute {
  readonly operation: HttpOperationName;
  readonly command: (body: Body) => RoomCommand;
}

const ADMIN_COMMANDS: readonly AdminCommandRoute[] = [
  { operation: 'draw', command: () => ({ type: 'draw' }) },
  {
    operation: 'drawByName',
    command: (b) => ({ type: 'draw_by_name', playerName: b.player_name as string }),
  },
  { operation: 'skip', command: () => ({ type: 'skip' }) },
  { operation: 'previous', command: () => ({ type: 'previous' }) },
  { operation: 'reopen', command: () => ({ type: 'reopen' }) },
  { operation: 'stopBid', command: () => ({ type: 'stop' }) },
  { operation: 'pauseBid', command: () => ({ type: 'pause' }) },
  { operation: 'resumeBid', command: () => ({ type: 'resume' }) },
  {
    operation: 'updateAuctionDuration',
    command: (b) => ({ type: 'update_duration', seconds: b.auction_duration_seconds as number }),
  },
  {
    operation: 'updateCredits',
    command: (b) => ({
      type: 'update_credits',
      participantId: b.participant_id as number,
      initialCredit: b.initial_credit as number,
    }),
  },
  {
    operation: 'assignPlayer',
    command: (b) => ({
      type: 'assign',
      playerName: b.player_name as string,
      buyer: b.buyer as string,
      price: b.price as number,
    }),
  },
  {
    operation: 'updateResultCost',
    command: (b) => ({ type: 'update_cost', playerName: b.player_name as string, price: b.price as number }),
  },
  {
    operation: 'undoResult',
    command: (b) => ({ type: 'undo', playerName: b.player_name as string, refund: b.refund as number }),
  },
];

export async function adminCommandRoutes(app: FastifyInstance, { service }: { service: RoomService }): Promise<void> {
  for (const route of ADMIN_COMMANDS) {
    app.post<{ Body: Body }>(
      apiPath(HttpOperations[route.operation]),
      { schema: requestSchema(route.operation) },
      async (req, reply) => {
        const code = checkCode(req.body.code);
        if (isError(code)) return fail(reply, code.error);
        const room = await service.command(code, route.command(req.body), {
          admin: true,
          masterToken: masterTokenOf(req.headers),
        });
        if (typeof room === 'string') return fail(reply, room);
        return okState(reply, service.stateJson(room));
      },
    );
  }
}
