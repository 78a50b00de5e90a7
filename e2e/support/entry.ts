/** Rooms made through the backend's API, and devices that already remember some. */
import type { ApiClient } from '@velmora/core';
import type { Page } from 'playwright-core';
import { LIST } from '../../packages/server/test/support/lists.ts';

export { LIST };

export interface CreatedRoom {
  readonly code: string;
  readonly token: string;
  readonly recoveryKey: string;
}

let keys = 0;
const KEY_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A distinct, well-formed recovery key for each room of a run. */
function nextRecoveryKey(): string {
  let n = ++keys;
  let chars = '';
  for (let i = 0; i < 12; i++) {
    chars += KEY_CHARS[n % KEY_CHARS.length];
    n = Math.floor(n / KEY_CHARS.length);
  }
  return `KQ-${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8)}`;
}

export async function createRoom(
  api: ApiClient,
  clientId: string,
  overrides: Partial<Parameters<ApiClient['createRoom']>[0]> = {},
): Promise<CreatedRoom> {
  const recoveryKey = overrides.recoveryKey ?? nextRecoveryKey();
  const created = await api.createRoom({
    listText: LIST,
    clientId,
    participants: 4,
    recoveryKey,
    initialCredit: 500,
    auctionDurationSeconds: 5,
    rosterMode: 'classic',
    auctionMode: 'random',
    ...overrides,
  });
  return { code: created.code, token: created.masterToken, recoveryKey };
}

export interface RememberedRoom {
  readonly code: string;
  readonly username: string;
  readonly token?: string;
  readonly updatedAtMs?: number;
}

/** The web build's local storage of a device that remembers these rooms, keys and name. */
export function storageWith(options: {
  rooms?: readonly RememberedRoom[];
  recoveryKeys?: Readonly<Record<string, string>>;
  username?: string;
  clientId?: string;
}): Record<string, string> {
  const out: Record<string, string> = {};
  if (options.rooms) {
    const rooms = Object.fromEntries(
      options.rooms.map((r, i) => [
        r.code,
        { code: r.code, token: r.token ?? null, username: r.username, updated_at_ms: r.updatedAtMs ?? 1000 + i },
      ]),
    );
    out['velmora.secure.active_rooms'] = JSON.stringify(rooms);
  }
  if (options.recoveryKeys) out['velmora.secure.recovery_keys'] = JSON.stringify(options.recoveryKeys);
  if (options.username !== undefined) out['velmora.prefs.username'] = options.username;
  if (options.clientId !== undefined) out['velmora.prefs.client_id'] = options.clientId;
  return out;
}

/**
 * The room page's way back home: its back arrow, or the button of the plain page shown
 * where no room screen is built. The join page's own arrow is gone once the room replaced it.
 */
function roomWayBack(page: Page) {
  return page.getByRole('button', { name: 'TORNA ALLA HOME' }).or(page.getByRole('button', { name: 'Indietro', exact: true }));
}

/** Waits until the room page is on screen. */
export async function inRoom(page: Page): Promise<void> {
  await page.getByText('Entra (Partecipante)').waitFor({ state: 'detached' });
  await roomWayBack(page).first().waitFor();
}

/** Leaves the room page for the landing page, saying ESCI when a running auction asks. */
export async function leaveRoom(page: Page): Promise<void> {
  await roomWayBack(page).first().click();
  const home = page.getByRole('button', { name: 'CREA ASTA' });
  const leave = page.getByRole('dialog', { name: "Uscire dall'asta?" }).getByRole('button', { name: 'ESCI', exact: true });
  await home.or(leave).first().waitFor();
  if (await leave.isVisible()) await leave.click();
  await home.waitFor();
}

/** Waits until the room screen itself shows, with the viewer's credits on top. */
export async function inRoomScreen(page: Page): Promise<void> {
  await page.getByText(/^\d+ credit[oi] disponibil[ei]$/).first().waitFor({ timeout: 15_000 });
}

/**
 * Waits until a device with no auctions of its own has read its list of them: until then the
 * landing page's actions that need the list ("Apri con codice", "Recupera asta") are disabled.
 */
export const untilEmptyHistoryShown = (page: Page) => page.getByText('Nessuna asta salvata o conclusa su questo dispositivo.').waitFor();
