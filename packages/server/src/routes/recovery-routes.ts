/** Taking the Admin role over with the recovery key, and the status of the keys a device holds. */
import type { FastifyInstance } from 'fastify';
import { HttpOperations, ErrorCode } from '@velmora/core/protocol';
import { normalizeRoomCode } from '../auction/formats.ts';
import { KEY_STATUS_BODY_LIMIT } from '../protection/body-limits.ts';
import { canonicalRecoveryKey, keyStatusEntry } from '../recovery/index.ts';
import type { RoomService } from '../service/room-service.ts';
import { checkClientId, isError } from './guards.ts';
import { fail, ok, apiPath, requestSchema } from './http.ts';

const NO_ROOM = { liveRoom: null, concludedKeyHashes: [] } as const;

export async function recoveryRoutes(app: FastifyInstance, { service }: { service: RoomService }): Promise<void> {
  app.post<{ Body: { recovery_key: string; client_id: string; username: string } }>(
    apiPath(HttpOperations.recoverMaster),
    { schema: requestSchema('recoverMaster') },
    async (req, reply) => {
      const key = canonicalRecoveryKey(req.body.recovery_key);
      if (key === null) return fail(reply, ErrorCode.invalidRecoveryKey);
      const clientId = checkClientId(req.body.client_id);
      if (isError(clientId)) return fail(reply, clientId.error);
      const recovery = await service.recover(key, { clientId, username: req.body.username });
      if (typeof recovery === 'string') return fail(reply, recovery);
      return ok(reply, { code: recovery.room.code, master_token: recovery.masterToken, username: recovery.username });
    },
  );

  app.post<{ Body: { entries: { room_code?: string; recovery_key?: string }[] } }>(
    apiPath(HttpOperations.getRecoveryKeyStatuses),
    {
      bodyLimit: KEY_STATUS_BODY_LIMIT,
      schema: requestSchema('getRecoveryKeyStatuses'),
    },
    async (req, reply) => {
      const entries = [];
      for (const entry of req.body.entries) {
        const code = normalizeRoomCode(entry.room_code ?? '');
        const lookup = code === null ? NO_ROOM : await service.keyLookup(code);
        entries.push(keyStatusEntry(entry.room_code, entry.recovery_key, lookup, service.hasher));
      }
      return ok(reply, { entries });
    },
  );
}
