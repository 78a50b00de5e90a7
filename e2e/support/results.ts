/** Auctions played through the backend's API for the results pages, and what those pages hand over. */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ApiClient, SocketService, type SocketEvent } from '@velmora/core';

// Official-list lines carry the player's id as a fifth piece: the league CSV needs it.
export const LIST_WITH_IDS = [
  'Sommer - Inter - P - 15 - 101',
  'Di Lorenzo - Napoli - D - 12 - 102',
  'Barella - Inter - C - 20 - 103',
  'Lautaro - Inter - A - 40 - 104',
  'Kvaratskhelia - Napoli - A - 35 - 105',
].join('\n');

export interface Person {
  readonly clientId: string;
  readonly name: string;
}

export interface Sale {
  readonly line: string;
  readonly name: string;
  readonly buyer: string;
  price: number;
}

/** The first " - " piece of a list line: the player's name. */
export const playerNameOf = (line: string): string => line.split(' - ')[0];

/** The fifth piece: the player's id in the official list. */
export const playerIdOf = (line: string): string => line.split(' - ')[4];

export function apiFor(serverUrl: string): ApiClient {
  return new ApiClient(`${serverUrl}/backend/api`);
}

/** The room's socket events, awaited one type at a time. */
export class RoomEvents {
  private readonly seen: SocketEvent[] = [];
  private readonly waiters = new Set<() => void>();

  private constructor(private readonly socket: SocketService) {
    socket.events.subscribe((event) => {
      this.seen.push(event);
      for (const wake of [...this.waiters]) wake();
    });
  }

  static async open(serverUrl: string, code: string): Promise<RoomEvents> {
    const events = new RoomEvents(new SocketService(`${serverUrl}/backend/api`, code));
    events.socket.connect();
    await events.next('connected');
    return events;
  }

  /** The first unread event of this type. */
  next(type: string, timeoutMs = 15_000): Promise<SocketEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const index = this.seen.findIndex((event) => event.type === type);
        if (index < 0) return;
        const [event] = this.seen.splice(0, index + 1).slice(-1);
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(event);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no "${type}" event of the room arrived`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** Draws the next player and lets `buyer` take him with one bid, at the deadline. */
export async function buyNext(api: ApiClient, events: RoomEvents, code: string, token: string, buyer: Person, increment: number): Promise<Sale> {
  const drawn = await api.draw(code, token);
  await api.bid(buyer.clientId, code, increment, Date.now(), 0);
  await events.next('sold');
  const line = drawn.currentPlayer!;
  return { line, name: playerNameOf(line), buyer: buyer.name, price: increment };
}

/** Taps the button, awaits the browser's download and gives the file's bytes. */
export async function downloaded(page: Page, button: string, fileName: RegExp): Promise<Buffer> {
  const download: Promise<Download> = page.waitForEvent('download');
  await page.getByRole('button', { name: button, exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(fileName);
  return readFile((await file.path())!);
}
