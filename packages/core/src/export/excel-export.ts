import { AppDates } from '../clock/index.ts';
import type { AuctionParticipant, ConcludedAuctionDetail, SoldResult } from '../models/index.ts';
import { RoomRules } from '../rules/room-rules.ts';
import { isBlank, nameKey } from '../names/index.ts';
import { resultPlayerName, resultQuotation, resultRole, resultTeam } from '../results/results-table.ts';
import { compareCodeUnits } from '../models/code-unit-order.ts';
import { AppRoles, CLASSIC_ROLE_CODES, MANTRA_ROLE_CODES, isMantraRosterMode } from '../roles/index.ts';
import { fileNameCode } from './file-names.ts';
import { SheetNameRegistry, SUMMARY_SHEET_NAME, uniqueSheetName } from './sheet-names.ts';
import { loadSheetJs } from '../workbook/sheetjs.ts';

/** What the workbook reads of one result. */
export type ExcelResult = Pick<SoldResult, 'playerName' | 'playerTeam' | 'playerRole' | 'soldTo' | 'soldPrice' | 'status' | 'playerId'>;

/** What the workbook reads of a concluded auction. */
export type ExcelAuction = Pick<ConcludedAuctionDetail, 'roomCode' | 'concludedAt' | 'initialCredit'> & {
  /** Every team of the auction, with its starting credits when they are its own; a buyer not listed started with the auction's. */
  readonly participants: readonly Pick<AuctionParticipant, 'name' | 'initialCredit'>[];
  readonly results: readonly ExcelResult[];
};

export interface ExportedFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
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
    order: roleOrder(resultRole(result), rosterMode),
    name: result.playerName.toLowerCase(),
  }));
  keyed.sort((a, b) => a.order - b.order || compareCodeUnits(a.name, b.name));
  return keyed.map((entry) => entry.result);
}

type Cell = string | number;

function integer(value: number): number {
  return Math.trunc(value);
}

const PLAYER_HEADER: Cell[] = ['Ruolo', 'Nome', 'Squadra', 'Quotazione', 'Id'];

/** A player's own columns: the name alone under "Nome", the rest of his list line beside it. */
function playerCells(result: ExcelResult): Cell[] {
  const quotation = resultQuotation(result);
  return [
    resultRole(result),
    resultPlayerName(result),
    resultTeam(result),
    quotation > 0 ? quotation : '',
    result.playerId ?? '',
  ];
}

interface Team {
  readonly name: string;
  readonly results: ExcelResult[];
}

/** Every participant, bought or not, then any buyer the record does not list; names matched as the room matches them. */
function teamsOf(detail: ExcelAuction): Team[] {
  const teams = new Map<string, Team>();
  const teamFor = (name: string): Team => {
    const key = nameKey(name);
    let team = teams.get(key);
    if (team === undefined) {
      team = { name: name.trim(), results: [] };
      teams.set(key, team);
    }
    return team;
  };
  for (const participant of detail.participants) if (!isBlank(participant.name)) teamFor(participant.name);
  for (const result of detail.results) {
    if (result.status === 'sold' && !isBlank(result.soldTo)) teamFor(result.soldTo!).results.push(result);
  }
  return [...teams.values()];
}

/** The sheets of the workbook, in order, each as its rows of text or integer cells. */
export function auctionWorkbookSheets(
  detail: ExcelAuction,
  rosterMode: string,
): { name: string; rows: Cell[][] }[] {
  const teams = teamsOf(detail);
  const unassigned = detail.results.filter((result) => result.status === 'skipped');

  const initial = integer(detail.initialCredit);
  const used = new SheetNameRegistry();
  const sheets: { name: string; rows: Cell[][] }[] = [];
  const startOf = (team: Team) => integer(RoomRules.effectiveInitialCreditFor(detail.initialCredit, detail.participants, team.name));
  const spentOf = (team: Team) => team.results.reduce((sum, result) => sum + integer(result.soldPrice), 0);
  for (const team of teams) {
    sheets.push({
      name: uniqueSheetName(team.name, used),
      rows: [
        ['Giocatore', team.name],
        ['Crediti iniziali', startOf(team)],
        ['Crediti spesi', spentOf(team)],
        ['Crediti rimanenti', startOf(team) - spentOf(team)],
        [''],
        [...PLAYER_HEADER, 'Costo'],
        ...inPlayerOrder(team.results, rosterMode).map((r) => [...playerCells(r), integer(r.soldPrice)]),
      ],
    });
  }
  if (unassigned.length > 0) {
    sheets.push({
      name: uniqueSheetName('Non assegnati', used),
      rows: [
        ['Giocatori non assegnati'],
        [''],
        PLAYER_HEADER,
        ...inPlayerOrder(unassigned, rosterMode).map(playerCells),
      ],
    });
  }

  const byName = [...teams].sort((a, b) => compareCodeUnits(a.name, b.name));
  const summary: Cell[][] = [
    ['Asta conclusa'],
    ['Codice stanza', detail.roomCode],
    ['Data conclusione', AppDates.formatItalianSortableDateTime(detail.concludedAt)],
    ['Crediti iniziali per partecipante', initial],
    [''],
    ['Partecipanti'],
    ['Nome', 'Giocatori', 'Crediti spesi', 'Crediti rimanenti'],
    ...byName.map((team) => [team.name, team.results.length, spentOf(team), startOf(team) - spentOf(team)]),
  ];
  return [{ name: SUMMARY_SHEET_NAME, rows: summary }, ...sheets];
}

/** "asta_CODE_2026-12-21_2134.xlsx": the moment of the export in Rome time, readable and sorting by date. */
export function auctionExcelFileName(roomCode: string, nowMs: number): string {
  return `asta_${fileNameCode(roomCode)}_${AppDates.formatFileStamp(new Date(nowMs))}.xlsx`;
}

/** The workbook of a concluded auction: a summary, one sheet per participant, the players nobody bought. */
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
