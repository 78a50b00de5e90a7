/** The conclusion, the history of concluded auctions and their stories. */
import type { FastifyInstance } from 'fastify';
import { HttpOperations } from '@velmora/core/protocol';
import { parseConcludedLookup } from '../history/index.ts';
import type { RoomService } from '../service/room-service.ts';
import { checkClientId, checkCode, isError, masterTokenOf } from './guards.ts';
import { fail, ok, apiPath, requestSchema } from './http.ts';

export async function historyRoutes(app: FastifyInstance, { service }: { service: RoomService }): Promise<void> {
  app.post<{ Body: { code: string } }>(
    apiPath(HttpOperations.conclude),
    { schema: requestSchema('conclude') },
    async (req, reply) => {
      const code = checkCode(req.body.code);
      if (isError(code)) return fail(reply, code.error);
      const answer = await service.conclude(code, masterTokenOf(req.headers));
      if (typeof answer === 'string') return fail(reply, answer);
      return ok(reply, answer);
    },
  );

  app.post<{ Body: { client_id: string } }>(
    apiPath(HttpOperations.listConcluded),
    { schema: requestSchema('listConcluded') },
    async (req, reply) => {
      const clientId = checkClientId(req.body.client_id);
      if (isError(clientId)) return fail(reply, clientId.error);
      return ok(reply, await service.listConcluded(clientId));
    },
  );

  app.post<{ Body: { client_id: string; id?: number; code?: string } }>(
    apiPath(HttpOperations.getConcluded),
    { schema: requestSchema('getConcluded') },
    async (req, reply) => {
      const clientId = checkClientId(req.body.client_id);
      if (isError(clientId)) return fail(reply, clientId.error);
      const lookup = parseConcludedLookup(req.body);
      if (typeof lookup === 'string') return fail(reply, lookup);
      const answer = await service.getConcluded(lookup, clientId);
      if (typeof answer === 'string') return fail(reply, answer);
      return ok(reply, answer);
    },
  );

  app.post<{ Body: { concluded_id: number; client_id: string } }>(
    apiPath(HttpOperations.regenerateStory),
    { schema: requestSchema('regenerateStory') },
    async (req, reply) => {
      const clientId = checkClientId(req.body.client_id);
      if (isError(clientId)) return fail(reply, clientId.error);
      const answer = await service.regenerateStory(req.body.concluded_id, clientId);
      if (typeof answer === 'string') return fail(reply, answer);
      return ok(reply, answer);
    },
  );
}
