/** The Admin's LAN hub: announcing its address and bringing its decisions to the room. */
import type { FastifyInstance } from 'fastify';
import { HttpOperations } from '@velmora/core/protocol';
import { LAN_SYNC_BODY_LIMIT } from '../protection/body-limits.ts';
import { lanSyncAnswer, parseLanEvents } from '../lan/index.ts';
import type { RoomService } from '../service/room-service.ts';
import { checkCode, isError, masterTokenOf } from './guards.ts';
import { fail, ok, apiPath, requestSchema } from './http.ts';

export async function lanRoutes(app: FastifyInstance, { service }: { service: RoomService }): Promise<void> {
  app.post<{ Body: { code: string; lan_endpoint: string } }>(
    apiPath(HttpOperations.lanUpsert),
    { schema: requestSchema('lanUpsert') },
    async (req, reply) => {
      const code = checkCode(req.body.code);
      if (isError(code)) return fail(reply, code.error);
      const answer = await service.lanUpsert(code, req.body.lan_endpoint, masterTokenOf(req.headers));
      if (typeof answer === 'string') return fail(reply, answer);
      return ok(reply);
    },
  );

  app.post<{ Body: { code: string; events: unknown[] } }>(
    apiPath(HttpOperations.lanSync),
    {
      bodyLimit: LAN_SYNC_BODY_LIMIT,
      schema: requestSchema('lanSync'),
    },
    async (req, reply) => {
      const code = checkCode(req.body.code);
      if (isError(code)) return fail(reply, code.error);
      const events = parseLanEvents(req.body.events);
      if (typeof events === 'string') return fail(reply, events);
      const result = await service.lanSync(code, events, masterTokenOf(req.headers));
      if (typeof result === 'string') return fail(reply, result);
      // The state as stored, with the presence and clock of this instant.
      const answer = lanSyncAnswer(result, service.stateJson(result.room));
      return ok(reply, answer);
    },
  );
}
