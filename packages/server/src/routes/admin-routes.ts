/** The Admin's auction commands: each a POST with "X-Master-Token", each answering the new "state". */
import type { FastifyInstance } from 'fastify';
import { HttpOperations, type HttpOperation } from '@velmora/core';
import type { RoomCommand } from '../auction/room-machine.ts';
import type { RoomService } from '../service/room-service.ts';
import { checkCode, isError, masterTokenOf } from './guards.ts';
import { bodySchema, fail, int, okState, apiPath, str } from './http.ts';

type Body = Record<string, unknown> & { code: string };

interface AdminCommandRoute {
  readonly operation: HttpOperation;
  readonly members: Record<string, unknown>;
  readonly command: (body: Body) => RoomCommand;
}

const ADMIN_COMMANDS: readonly AdminCommandRoute[] = [
  { operation: HttpOperations.draw, members: {}, command: () => ({ type: 'draw' }) },
  {
    operation: HttpOperations.drawByName,
    members: { player_name: str },
    command: (b) => ({ type: 'draw_by_name', playerName: b.player_name as string }),
  },
  { operation: HttpOperations.skip, members: {}, command: () => ({ type: 'skip' }) },
  { operation: HttpOperations.previous, members: {}, command: () => ({ type: 'previous' }) },
  { operation: HttpOperations.reopen, members: {}, command: () => ({ type: 'reopen' }) },
  { operation: HttpOperations.stopBid, members: {}, command: () => ({ type: 'stop' }) },
  { operation: HttpOperations.pauseBid, members: {}, command: () => ({ type: 'pause' }) },
  { operation: HttpOperations.resumeBid, members: {}, command: () => ({ type: 'resume' }) },
  {
    operation: HttpOperations.updateAuctionDuration,
    members: { auction_duration_seconds: int },
    command: (b) => ({ type: 'update_duration', seconds: b.auction_duration_seconds as number }),
  },
  {
    operation: HttpOperations.updateCredits,
    members: { participant_id: int, initial_credit: int },
    command: (b) => ({
      type: 'update_credits',
      participantId: b.participant_id as number,
      initialCredit: b.initial_credit as number,
    }),
  },
  {
    operation: HttpOperations.assignPlayer,
    members: { player_name: str, buyer: str, price: { type: 'integer', minimum: 0 } },
    command: (b) => ({
      type: 'assign',
      playerName: b.player_name as string,
      buyer: b.buyer as string,
      price: b.price as number,
    }),
  },
  {
    operation: HttpOperations.updateResultCost,
    members: { player_name: str, price: { type: 'integer', minimum: 0 } },
    command: (b) => ({ type: 'update_cost', playerName: b.player_name as string, price: b.price as number }),
  },
  {
    operation: HttpOperations.undoResult,
    members: { player_name: str, refund: int },
    command: (b) => ({ type: 'undo', playerName: b.player_name as string, refund: b.refund as number }),
  },
];

export async function adminCommandRoutes(app: FastifyInstance, { service }: { service: RoomService }): Promise<void> {
  for (const route of ADMIN_COMMANDS) {
    app.post<{ Body: Body }>(
      apiPath(route.operation),
      { schema: bodySchema({ code: str, ...route.members }, ['code', ...Object.keys(route.members)]) },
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
