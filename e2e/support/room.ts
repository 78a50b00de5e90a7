/** A room made through the backend's API, the phones that play in it, and what they read on screen. */
import { ApiClient, type CreateRoomRequest, type RoomState } from '@velmora/core';
import type { BrowserContext, Page } from 'playwright-core';
import { createRoom, inRoomScreen, storageWith } from './entry.ts';
import type { Phone, PhoneLab, ScreenSize } from './phones.ts';

export interface PlayedRoom {
  readonly code: string;
  readonly token: string;
  readonly recoveryKey: string;
  readonly api: ApiClient;
  readonly adminClientId: string;
  state(): Promise<RoomState>;
}

let admins = 0;

/** The Admin creates the room and takes his seat in it, as the creation screen does. */
export async function createPlayedRoom(
  lab: PhoneLab,
  adminName: string,
  settings: Partial<CreateRoomRequest> & { listText: string },
): Promise<PlayedRoom> {
  const api = new ApiClient(`${lab.server.url}/backend/api`);
  const clientId = `e2e-room-admin-${++admins}`;
  const created = await createRoom(api, clientId, { participants: 3, auctionDurationSeconds: 3, ...settings });
  await api.joinRoom(clientId, created.code, { username: adminName });
  return {
    code: created.code,
    token: created.token,
    recoveryKey: created.recoveryKey,
    api,
    adminClientId: clientId,
    state: () => api.getState(created.code),
  };
}

/** The web build's storage of the device that created the room: its id, name, token and recovery key. */
export function adminStorage(room: PlayedRoom, name: string): Record<string, string> {
  return storageWith({
    clientId: room.adminClientId,
    username: name,
    rooms: [{ code: room.code, username: name, token: room.token }],
    recoveryKeys: { [room.code]: room.recoveryKey },
  });
}

/** The Admin's phone, back on the landing page, resumes the room from "Aste attive"; `origin` as for `PhoneLab.phone`. */
export async function openAdmin(lab: PhoneLab, room: PlayedRoom, name: string, size?: ScreenSize, origin?: string): Promise<Phone> {
  const phone = await lab.phone({ size, storage: adminStorage(room, name), origin });
  await phone.openApp();
  await resumeFromLanding(phone.page, room.code);
  await phone.page.getByRole('button', { name: 'CONCLUDI ASTA' }).waitFor({ timeout: 15_000 });
  return phone;
}

export async function resumeFromLanding(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^Stanza ${code}`) }).first().click();
}

/** A participant's phone joins with the code and a name, as a person does; `prepare` runs before the app loads. */
export async function joinAs(
  lab: PhoneLab,
  code: string,
  name: string,
  options: { size?: ScreenSize; prepare?: (context: BrowserContext) => Promise<void> } = {},
): Promise<Phone> {
  const phone = await lab.phone({ size: options.size });
  await options.prepare?.(phone.context);
  await phone.openApp();
  await phone.page.getByRole('button', { name: 'ENTRA', exact: true }).click();
  await phone.page.getByLabel('Codice stanza').fill(code);
  await phone.page.getByLabel('Nome').fill(name);
  await phone.page.getByRole('button', { name: 'ENTRA', exact: true }).click();
  await inRoomScreen(phone.page);
  return phone;
}

/** The ladder's button of one increment ("+5" and not "+50"). */
export function bidButton(page: Page, increment: number) {
  return page.getByRole('button', { name: `+${increment}`, exact: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Waits until every phone shows the text. */
export async function allSee(phones: readonly Phone[], text: string | RegExp, timeout = 10_000): Promise<void> {
  await Promise.all(
    phones.map((p) =>
      p.page
        .getByText(text, { exact: typeof text === 'string' })
        .first()
        .waitFor({ timeout })
        .catch((error: Error) => {
          throw new Error(`a phone never showed ${String(text)}: ${error.message.split('\n')[0]}`);
        }),
    ),
  );
}

/** Hides or shows the page as a phone does when its user switches app. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The phone's clock runs `skewMs` ahead (negative: behind) of the real one, for every Date the page makes. */
export async function skewClock(context: BrowserContext, skewMs: number): Promise<void> {
  await context.addInitScript((skew: number) => {
    const RealDate = Date;
    const realNow = RealDate.now.bind(RealDate);
    class SkewedDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(realNow() + skew);
        else super(...(args as [number]));
      }
      static override now(): number {
        return realNow() + skew;
      }
    }
    (globalThis as { Date: DateConstructor }).Date = SkewedDate as DateConstructor;
  }, skewMs);
}

/**
 * Records, in real time (the page's monotonic clock, untouched by a skewed Date), the first
 * moment each timer line and the first award appear on the page.
 */
export async function watchMoments(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __lines: Record<string, number>; __sold: number | null };
    w.__lines = {};
    w.__sold = null;
    const now = () => performance.timeOrigin + performance.now();
    const look = (node: Node) => {
      const text = node.textContent ?? '';
      if (/^\d+\.\d \/ \d+\.\d$/.test(text) && w.__lines[text] === undefined) w.__lines[text] = now();
      if (w.__sold === null && /^AGGIUDICATO/.test(text)) w.__sold = now();
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') look(r.target);
        r.addedNodes.forEach((n) => {
          look(n);
          if (n instanceof Element) n.querySelectorAll('*').forEach((c) => c.childElementCount === 0 && look(c));
        });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export async function momentsOf(page: Page): Promise<{ lines: Record<string, number>; sold: number | null }> {
  return page.evaluate(() => {
    const w = window as unknown as { __lines: Record<string, number>; __sold: number | null };
    return { lines: { ...w.__lines }, sold: w.__sold };
  });
}
