import { AppRole } from '../roles/index.ts';
import type { ActiveRoom } from '../store/index.ts';
import { API_BASE_PATH } from '../wire/wire.ts';
import type { RoomRouteParams } from './ports.ts';

/** The web app is served beside the API: the same address without its API path. */
export function webAppAddress(baseUrl: string, path: string): string {
  const url = new URL(baseUrl);
  const root = url.pathname.replace(/\/+$/, '');
  const base = root.endsWith(API_BASE_PATH) ? root.slice(0, -API_BASE_PATH.length) : root;
  return `${url.origin}${base}/${path.replace(/^\/+/, '')}`;
}

/** The address of a room: opened on a phone it joins the room, or re-enters it where the phone holds a seat. */
export function roomAddress(baseUrl: string, code: string): string {
  return webAppAddress(baseUrl, `r/${encodeURIComponent(code.trim().toUpperCase())}`);
}

/** Who this device is in the room it remembers by that code; null when it holds no seat there. */
export function seatedRoute(rooms: ReadonlyMap<string, ActiveRoom>, code: string): RoomRouteParams | null {
  const room = rooms.get(code.trim().toUpperCase());
  if (!room) return null;
  return { code: room.code, role: room.isMaster ? AppRole.admin : AppRole.participant, username: room.username };
}
