/** Creating, entering and keeping a room: create, join, info, state, screen, heartbeat, presence, validate_master. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpOperations, ErrorCode } from '@velmora/core/protocol';
import { isRecoveryKey } from '../auction/formats.ts';
import { setupRoom } from '../auction/room-setup.ts';
import { CREATE_BODY_LIMIT } from '../protection/body-limits.ts';
import { roomInfoJson } from '../auction/room-answers.ts';
import type { Room } from '../auction/types.ts';
import { setupWithStartingRosters } from '../rosters/index.ts';
import { ROOM_NOT_FOUND, type RoomService } from '../service/room-service.ts';
import { checkClientId, checkCode, isError, masterTokenOf } from './guards.ts';
import { fail, ok, okState, apiPath, requestSchema } from './http.ts';

export interface RouteOptions {
  readonly service: RoomService;
}

interface CreateBody {
  list_text: string;
  client_id: string;
  participants: number;
  recovery_key: string;
  initial_credit: number;
  auction_duration_seconds: number;
  roster_mode: string;
  auction_mode: string;
  rosters_csv?: string;
  role_limits?: Record<string, number>;
}

export async function roomEntryRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  app.post<{ Body: CreateBody }>(
    apiPath(HttpOperations.createRoom),
    {
      bodyLimit: CREATE_BODY_LIMIT,
      schema: requestSchema('createRoom'),
    },
    async (req, reply) => {
      const b = req.body;
      const clientId = checkClientId(b.client_id);
      if (isError(clientId)) return fail(reply, clientId.error);
      if (!isRecoveryKey(b.recovery_key)) return fail(reply, ErrorCode.invalidRecoveryKey);
      const withRosters = b.rosters_csv !== undefined && b.rosters_csv.trim() !== '';
      const input = {
        listText: b.list_text,
        participants: b.participants,
        initialCredit: b.initial_credit,
        auctionDurationSeconds: b.auction_duration_seconds,
        rosterMode: b.roster_mode,
        auctionMode: b.auction_mode,
        roleLimits: b.role_limits,
      };
      // With starting rosters the limits are checked against the rosters, which may lower their minimums.
      const setup = setupRoom(withRosters ? { ...input, roleLimits: undefined } : input);
      if (typeof setup === 'string') return fail(reply, setup);
      let created: { code: string; masterToken: string };
      if (withRosters) {
        const rosters = setupWithStartingRosters(setup, b.rosters_csv ?? '', b.role_limits, service.nowMs());
        if (typeof rosters === 'string') return fail(reply, rosters);
        created = await service.createRoom(rosters.setup, clientId, b.recovery_key, rosters);
      } else {
        created = await service.createRoom(setup, clientId, b.recovery_key);
      }
      const { code, masterToken } = created;
      return ok(reply, { code, master_token: masterToken });
    },
  );

  app.post<{ Body: { code: string; client_id: string; username?: string; participant_id?: number } }>(
    apiPath(HttpOperations.joinRoom),
    { schema: requestSchema('joinRoom') },
    async (req, reply) => {
      const { username, participant_id: participantId } = req.body;
      if ((username === undefined) === (participantId === undefined)) return fail(reply, ErrorCode.invalidRequest);
      const code = checkCode(req.body.code);
      if (isError(code)) return fail(reply, code.error);
      const clientId = checkClientId(req.body.client_id);
      if (isError(clientId)) return fail(reply, clientId.error);
      const room = await service.command(code, { type: 'join', clientId, username, participantId });
      if (typeof room === 'string') return fail(reply, room);
      return okState(reply, service.stateJson(room));
    },
  );

  app.post<{ Body: { code: string } }>(
    apiPath(HttpOperations.roomInfo),
    { schema: requestSchema('roomInfo') },
    async (req, reply) => {
      const code = checkCode(req.body.code);
      if (isError(code)) return fail(reply, code.error);
      const room = await service.read(code);
      if (room === null) return fail(reply, ROOM_NOT_FOUND);
      return ok(reply, roomInfoJson(room));
    },
  );

  /** The room as it stands, in the form `answer` gives it. */
  const roomRead = (operation: 'getState' | 'getScreenState', answer: (room: Room) => Record<string, unknown>) =>
    app.get<{ Querystring: { code: string } }>(
      apiPath(HttpOperations[operation]),
      { schema: requestSchema(operation) },
      async (req, reply) => {
        const code = checkCode(req.query.code);
        if (isError(code)) return fail(reply, code.error);
        const room = await service.read(code);
        if (room === null) return fail(reply, ROOM_NOT_FOUND);
        return okState(reply, answer(room));
      },
    );
  roomRead('getState', (room) => service.stateJson(room));
  // No client id: a screen that watches the room is nobody's device and holds no seat.
  roomRead('getScreenState', (room) => service.screenJson(room));

  const signOfLife = async (
    reply: FastifyReply,
    rawCode: string,
    rawClientId: string,
    present: boolean,
  ) => {
    const code = checkCode(rawCode);
    if (isError(code)) return fail(reply, code.error);
    const clientId = checkClientId(rawClientId);
    if (isError(clientId)) return fail(reply, clientId.error);
    if (!(await service.signOfLife(code, clientId, present))) return fail(reply, ROOM_NOT_FOUND);
    return ok(reply);
  };

  app.get<{ Querystring: { code: string; client_id: string; username?: string } }>(
    apiPath(HttpOperations.heartbeat),
    { schema: requestSchema('heartbeat') },
    (req, reply) => signOfLife(reply, req.query.code, req.query.client_id, true),
  );

  app.post<{ Body: { code: string; client_id: string; username?: string; present: boolean } }>(
    apiPath(HttpOperations.setPresence),
    { schema: requestSchema('setPresence') },
    (req, reply) => signOfLife(reply, req.body.code, req.body.client_id, req.body.present),
  );

  app.post<{ Body: { code: string } }>(
    apiPath(HttpOperations.validateMasterSession),
    { schema: requestSchema('validateMasterSession') },
    async (req, reply) => {
      const code = checkCode(req.body.code);
      if (isError(code)) return fail(reply, code.error);
      const valid = await service.checkMaster(code, masterTokenOf(req.headers));
      if (valid === null) return fail(reply, ROOM_NOT_FOUND);
      return valid ? ok(reply) : fail(reply, ErrorCode.unauthorized);
    },
  );
}
