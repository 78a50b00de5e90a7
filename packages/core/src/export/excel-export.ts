import { AppDates } from '../clock/index.ts';
import type { AuctionParticipant, ConcludedAuctionDetail, SoldResult } from '../models/index.ts';
import { RoomRules } from '../rules/room-rules.ts';
import { compareCodeUnits } from '../models/code-unit-order.ts';
import { AppRoles, CLASSIC_ROLE_CODES, MANTRA_ROLE_CODES, isMantraRosterMode } from '../roles/index.ts';
import { fileNameCode } from './file-names.ts';
import { SheetNameRegistry, SUMMARY_SHEET_NAME, uniqueSheetName } from './sheet-names.ts';
import { loadSheetJs } from '../workbook/sheetjs.ts';

const MISSING = '—';

/** What the workbook reads of one result. */
export type ExcelResult = Pick<SoldResult, 'playerName' | 'playerTeam' | 'playerRole' | 'soldTo' | 'soldPrice' | 'status'>;

/** What the workbook reads of a concluded auction. */
export type ExcelAuction = Pick<ConcludedAuctionDetail, 'roomCode' | 'concludedAt' | 'initialCredit'> & {
  /** The teams with starting credits of their own; a buyer not listed started with the auction's. */
  readonly participants: readonly Pick<AuctionParticipant, 'name' | 'initialCredit'>[];
  readonly results: readonly ExcelResult[];
};

export interface ExportedFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

function linePieces(playerLine: string): string[] {
  return playerLine.split(' - ');
}

/** The third " - " piece of a list line, trimmed, or "—". */
export function parseRole(playerLine: string): string {
  const pieces = linePieces(playerLine);
  return pieces.length >= 3 ? pieces[2].trim() : MISSING;
}

function present(value: string | null | undefined): value is string {
  return value != null && value.trim() !== '';
}

function roleOf(result: ExcelResult): string {
  return present(result.playerRole) ? result.playerRole : parseRole(result.playerName);
}

function teamOf(result: ExcelResult): string {
  if (present(result.playerTeam)) return result.playerTeam;
  const pieces = linePieces(result.playerName);
  return pieces.length >= 2 ? pieces[1].trim() : MISSING;
}

/** Sort position of a role: roster order of its (primary) code, unknown roles last. */
export function roleOrder(role: string, rosterMode: string): number {
  const text = role.trim().toUpperCase();
  if (isMantraRosterMode(rosterMode)) {
    const index = (MANTRA_ROLE_CODES as readonly string[]).indexOf(AppRoles.primaryOf(text, 'mantra'));
    return index < 0 ? MANTRA_ROLE_CODES.length : index;
  }
  const index = (CLASSIC_ROLE_CODES as readonly string[]).indexOf(text);
  return index < 0 ? CLASSIC_ROLE_CODES.length : index;
}

function inPlayerOrder(results: readonly ExcelResult[], rosterMode: string): ExcelResult[] {
  const keyed = results.map((result) => ({
    result,
    order: roleOrder(roleOf(result), rosterMode),
    name: result.playerName.toLowerCase(),
  }));
  keyed.sort((a, b) => a.order - b.order || compareCodeUnits(a.name, b.name));
  return keyed.map((entry) => entry.result);
}

type Cell = string | number;

function integer(value: number): number {
  return Math.trunc(value);
}

/** The sheets of the workbook, in order, each as its rows of text or integer cells. */
export function auctionWorkbookSheets(
  detail: ExcelAuction,
  rosterMode: string,
): { name: string; rows: Cell[][] }[] {
  const groups = new Map<string, ExcelResult[]>();
  const unassigned: ExcelResult[] = [];
  for (const result of detail.results) {
    const buyer = (result.soldTo ?? '').trim();
    if (result.status === 'sold' && buyer !== '') {
      const group = groups.get(buyer) ?? [];
      group.push(result);
      groups.set(buyer, group);
    } else if (result.status === 'skipped') {
      unassigned.push(result);
    }
  }

  const initial = integer(detail.initialCredit);
  const used = new SheetNameRegistry();
  const sheets: { name: string; rows: Cell[][] }[] = [];
  const spentBy = new Map<string, number>();
  const startOf = (buyer: string) => integer(RoomRules.effectiveInitialCreditFor(detail.initialCredit, detail.participants, buyer));
  for (const [buyer, results] of groups) {
    const spent = results.reduce((sum, result) => sum + integer(result.soldPrice), 0);
    spentBy.set(buyer, spent);
    sheets.push({
      name: uniqueSheetName(buyer, used),
      rows: [
        ['Giocatore', buyer],
        ['Crediti iniziali', startOf(buyer)],
        ['Crediti spesi', spent],
        ['Crediti rimanenti', startOf(buyer) - spent],
        [''],
        ['Ruolo', 'Nome', 'Squadra', 'Costo'],
        ...inPlayerOrder(results, rosterMode).map((r) => [roleOf(r), r.playerName, teamOf(r), integer(r.soldPrice)]),
      ],
    });
  }
  if (unassigned.length > 0) {
    sheets.push({
      name: uniqueSheetName('Non assegnati', used),
      rows: [
        ['Giocatori non assegnati'],
        [''],
        ['Ruolo', 'Nome', 'Squadra'],
        ...inPlayerOrder(unassigned, rosterMode).map((r) => [roleOf(r), r.playerName, teamOf(r)]),
      ],
    });
  }

  const buyers = [...spentBy.keys()].sort(compareCodeUnits);
  const summary: Cell[][] = [
    ['Asta conclusa'],
    ['Codice stanza', detail.roomCode],
    ['Data conclusione', AppDates.formatItalianSortableDateTime(detail.concludedAt)],
    ['Crediti iniziali per partecipante', initial],
    [''],
    ['Partecipanti'],
    ['Nome', 'Crediti spesi', 'Crediti rimanenti'],
    ...buyers.map((buyer) => [buyer, spentBy.get(buyer) ?? 0, startOf(buyer) - (spentBy.get(buyer) ?? 0)]),
  ];
  return [{ name: SUMMARY_SHEET_NAME, rows: summary }, ...sheets];
}

export function auctionExcelFileName(roomCode: string, nowMs: number): string {
  return `asta_${fileNameCode(roomCode)}_${Math.trunc(nowMs)}.xlsx`;
}

/** The workbook of a concluded auction: a summary, one sheet per buyer, the players nobody bought. */
export async function buildAuctionExcel(detail: ExcelAuction, rosterMode: string, nowMs: number): Promise<ExportedFile> {
  const XLSX = await loadSheetJs();
  const workbook = XLSX.utils.book_new();
  for (const sheet of auctionWorkbookSheets(detail, rosterMode)) {
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(sheet.rows), sheet.name);
  }
  const written: unknown = XLSX.write(workbook, { type: 'array', bookType: 'xlsx', compression: true });
  const bytes = written instanceof ArrayBuffer ? new Uint8Array(written) : null;
  if (bytes === null || bytes.byteLength === 0) throw new Error('Excel encoding failed');
  return { fileName: auctionExcelFileName(detail.roomCode, nowMs), bytes };
}
