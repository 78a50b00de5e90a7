/** Driving the creation screen as an Admin would, and reading back what the backend made of it. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ApiClient } from '@velmora/core';
import type { Phone } from './phones.ts';
import { repoRoot } from './server.ts';

export interface ChosenFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export function apiOf(serverUrl: string): ApiClient {
  return new ApiClient(`${serverUrl}/backend/api`);
}

/** The landing page's "CREA ASTA", then the creation screen's title. */
export async function openCreateRoom(phone: Phone): Promise<Page> {
  await phone.openApp();
  await phone.page.getByRole('button', { name: 'CREA ASTA', exact: true }).click();
  await phone.page.getByText('Crea Asta', { exact: true }).waitFor();
  // The official list's date comes from its HEAD request; waiting for it keeps screenshots steady.
  await phone.page.getByText(/^Aggiornata al /).waitFor();
  return phone.page;
}

/** Taps what opens the file picker and chooses the file in it. */
export async function chooseFile(page: Page, opener: Locator, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
}

export interface CreatedFromScreen {
  readonly code: string;
  readonly recoveryKey: string;
}

/** The "Asta creata" dialog's room code and recovery key, once it shows. */
export async function readSummary(page: Page): Promise<CreatedFromScreen> {
  await page.getByText('Asta creata', { exact: true }).waitFor({ timeout: 30_000 });
  const code = /^Codice stanza: ([A-Z0-9]{6})$/.exec(await page.getByText(/^Codice stanza: /).innerText())?.[1];
  const recoveryKey = await page.getByText(/^KQ-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/).innerText();
  expect(code, 'the summary shows no room code').toBeDefined();
  return { code: code as string, recoveryKey };
}

/** "CREA ASTA" on the creation screen, the summary read and closed, the room page reached. */
export async function createAndEnter(phone: Phone, shotName?: string): Promise<CreatedFromScreen> {
  const { page } = phone;
  await page.getByRole('button', { name: 'CREA ASTA', exact: true }).click();
  const summary = await readSummary(page);
  if (shotName) await phone.shot(shotName);
  await page.getByRole('button', { name: "ENTRA NELL'ASTA" }).click();
  await roomReached(page.getByText('Crea Asta', { exact: true }));
  return summary;
}

/** The room page has covered or replaced the page that showed `left` (whatever the room page shows). */
export async function roomReached(left: Locator): Promise<void> {
  await left.waitFor({ state: 'hidden' });
}

/** The room's list lines as the backend holds them. */
export async function listLines(serverUrl: string, code: string): Promise<string[]> {
  return (await apiOf(serverUrl).getPlayers(code)).map((player) => String(player.player_name));
}

export function csvFile(name: string, text: string): ChosenFile {
  return { name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') };
}

export function workbookFile(name: string, rows: (string | number)[][], bookType: 'xlsx' | 'xls'): ChosenFile {
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), 'Listone');
  const buffer = Buffer.from(XLSX.write(workbook, { type: 'buffer', bookType }) as Buffer);
  const mimeType =
    bookType === 'xlsx' ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'application/vnd.ms-excel';
  return { name, mimeType, buffer };
}

/** A PDF table typeset by groff and Ghostscript, kept with the import tests (how it was made is noted there). */
export function groffPdf(): ChosenFile {
  const path = join(repoRoot, 'packages', 'core', 'src', 'import', 'fixtures', 'groff-list.pdf');
  return { name: 'listone.pdf', mimeType: 'application/pdf', buffer: readFileSync(path) };
}
