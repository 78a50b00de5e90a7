/** A player-list file read into a table, before any column is chosen. */
export interface ParsedImportTable {
  /** "CSV", "TXT", "PDF", or the workbook's extension upper-cased ("XLSX", "XLS"). */
  readonly sourceLabel: string;
  /** One unique title per column. */
  readonly headers: readonly string[];
  /** Every row except the header row, each exactly as wide as the table, cells trimmed. */
  readonly rows: readonly (readonly string[])[];
  /** The first 5 rows of the whole table, header row included. */
  readonly previewRows: readonly (readonly string[])[];
}

export const ImportTargetField = {
  playerName: 'playerName',
  team: 'team',
  role: 'role',
  valuation: 'valuation',
  playerId: 'playerId',
} as const;
export type ImportTargetField = (typeof ImportTargetField)[keyof typeof ImportTargetField];

/** The fields in the order the column guess and the mapping screen walk them. */
export const IMPORT_TARGET_FIELDS: readonly ImportTargetField[] = [
  'playerName',
  'team',
  'role',
  'valuation',
  'playerId',
];

/** Field → column index, or null when the field has no column. */
export type ImportColumnMapping = Readonly<Record<ImportTargetField, number | null>>;

/** Title words that mark a column, Italian and English. */
export const IMPORT_FIELD_KEYWORDS: Readonly<Record<ImportTargetField, readonly string[]>> = {
  playerName: ['nome', 'giocatore', 'player', 'calciatore'],
  team: ['squadra', 'team', 'club'],
  role: ['ruolo', 'posizione', 'role', 'pos'],
  valuation: ['quotazione', 'quota', 'valore', 'prezzo', 'price', 'cost', 'qt'],
  playerId: ['id'],
};
