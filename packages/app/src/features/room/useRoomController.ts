import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AppLogger,
  AppRole,
  ROOM_GONE_NOTICE,
  SocketService,
  createRoomScreenModel,
  describeError,
  isRoomGone,
  type LocalStore,
  type RoomRouteParams,
  type RoomScreenModel,
  type RoomSnapshot,
} from '@velmora/core';
import { apiClientFor, useLocalStore } from '../../store/local-store';
import { showNotice } from '../../components/notices';
import { haptics } from '../../platform/haptics';
import { lifecycle } from '../../platform/lifecycle';
import { wakeLock } from '../../platform/wake-lock';
import { lan } from '../../platform/lan';
import { roomDialogs } from './dialogs/room-dialogs';

export type RoomParams = RoomRouteParams;

export type RoomLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string; readonly retry: () => void }
  | { readonly kind: 'ready'; readonly model: RoomScreenModel };

/**
 * The room of the route: its first state read from the backend, then the
 * room model built on it. The model starts with its first subscriber and stops
 * with its last, so StrictMode's double mount neither starts it twice nor ends it.
 */
export function useRoomModel(params: RoomParams, popToFirst: () => void): RoomLoad {
  const store = useLocalStore();
  const [load, setLoad] = useState<RoomLoad>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const leave = useRef(popToFirst);
  leave.current = popToFirst;

  useEffect(() => {
    let current = true;
    setLoad({ kind: 'loading' });
    apiClientFor(store)
      .getState(params.code)
      .then((initialState) => {
        if (!current) return;
        setLoad({ kind: 'ready', model: buildModel(store, params, initialState, () => leave.current()) });
      })
      .catch((error: unknown) => {
        if (!current) return;
        if (isRoomGone(error)) {
          store.removeActiveRoom(params.code);
          showNotice(ROOM_GONE_NOTICE);
          leave.current();
          return;
        }
        setLoad({ kind: 'failed', message: describeError(error), retry });
      });
    return () => {
      current = false;
    };
  }, [store, params.code, params.role, params.username, attempt, retry]);

  return load;
}

function buildModel(
  store: LocalStore,
  params: RoomParams,
  initialState: Parameters<typeof createRoomScreenModel>[0]['initialState'],
  popToFirst: () => void,
): RoomScreenModel {
  const isAdmin = params.role === AppRole.admin;
  // The Admin's token never travels in navigation: it is read from the room remembered on this device.
  const adminToken = isAdmin ? (store.activeRooms.get(params.code)?.token ?? '') : '';
  return createRoomScreenModel({
    store,
    role: params.role,
    adminToken,
    username: params.username,
    initialState,
    createApi: (baseUrl) => apiClientFor({ baseUrl }),
    createSocket: (origin, room, clientId) => new SocketService(origin, room, clientId),
    createLanHub: isAdmin ? lan.createLanHub : undefined,
    createLanLink: isAdmin ? undefined : lan.createLanLink,
    notices: { show: (text, durationMs) => showNotice(text, durationMs) },
    dialogs: roomDialogs,
    navigation: { popToFirst },
    haptics,
    wakeLock,
    lifecycle,
    logger: AppLogger,
  });
}

/** The room's snapshot; a new one on every change of the room, never on a countdown tick. */
export function useRoomSnapshot(model: RoomScreenModel): RoomSnapshot {
  return useSyncExternalStore(model.subscribe, model.getSnapshot);
}
