/**
 * The room creation screen's state and flow: the settings, the player list (the official one or
 * a file of the Admin's), the starting rosters, the checks, the creation and the Admin's join.
 * The screen renders the snapshot and forwards taps; everything that needs the platform is a port.
 */
import type { ApiClient } from '../api/index.ts';
import type { EntryStore, RoomRouteParams } from './ports.ts';
import { ScreenModel } from './screen-model.ts';
import { nameFieldError } from './name-field.ts';
import { cleanName } from '../names/index.ts';
import { AppRole } from '../roles/role-codes.ts';
import { AUCTION_DURATION_RANGE, INITIAL_CREDIT_RANGE, PARTICIPANTS_RANGE } from '../rules/room-rules.ts';
import {
  MANTRA_ROSTER_TOTAL_MAX,
  MANTRA_ROSTER_TOTAL_MIN,
  RoleLimitPresets,
  fitsMantraRosterTotal,
  isMantraRosterMode,
  rosterTotal,
} from '../roles/index.ts';
import { ApiException } from '../api/api-exception.ts';
import { describeError } from '../errors/index.ts';
import { generateRecoveryKey } from '../recovery/index.ts';
import { ActiveRoom } from '../store/local-store.ts';
import type { ParsedImportTable } from '../import/import-models.ts';
import { ImportParseError } from '../import/import-table.ts';
import { parseFile } from '../import/import-parser.ts';
import { autoBuildListText, filterAdmittedListText } from '../import/list-lines.ts';
import {
  PRESET_FILE_NAME,
  checkRostersCsvFile,
  ensurePresetListText,
  initialChosenTeam,
  rederiveRostersForMode,
  type PresetListTextResult,
  type RostersPreview,
} from '../import/rosters-csv.ts';
import { ErrorCode } from '../wire/index.ts';

export type CreatePhase = 'idle' | 'listone' | 'creazione';
export type ListSource = 'preset' | 'device';
export type AuctionMode = 'random' | 'call';
export type RosterMode = 'classic' | 'mantra';

export const DEFAULT_TEAM_NAME = 'ADMIN';

export const LIST_FILE_EXTENSIONS: readonly string[] = ['txt', 'csv', 'pdf', 'xls', 'xlsx'];
export const ROSTERS_FILE_EXTENSIONS: readonly string[] = ['csv', 'txt'];

/** A new room's credits: at least one, since a room where nobody can bid is a slip of the finger. */
const CREATION_CREDIT_RANGE = Object.freeze({ min: 1, max: INITIAL_CREDIT_RANGE.max });

export const CreateRoomTexts = Object.freeze({
  emptyName: 'Inserisci un nome squadra/utente valido',
  noTeamChosen: 'Scegli la tua squadra tra i partecipanti del CSV delle rose.',
  creditRange: `Inserisci un valore tra ${CREATION_CREDIT_RANGE.min} e ${CREATION_CREDIT_RANGE.max}`,
  rostersMissing: "Carica il CSV delle rose di partenza prima di creare l'asta.",
  noAdmittedPlayer:
    'Nessun giocatore del listone rientra nei limiti per ruolo configurati (i ruoli con limite 0 sono esclusi).',
  rostersNotUtf8: 'Il file non è un CSV di rose valido (UTF-8).',
  mantraTotal: (total: number) =>
    `La rosa totale deve essere tra ${MANTRA_ROSTER_TOTAL_MIN} e ${MANTRA_ROSTER_TOTAL_MAX} giocatori ` +
    `(ora: ${total}). Aumenta i limiti dei ruoli.`,
  createdNotEntered: (code: string) =>
    `L'asta ${code} è stata creata, ma non è stato possibile entrarci. ` +
    'Rientra da "Aste attive" nella schermata iniziale: l\'asta è già salvata lì.',
});

/** A file chosen on the device. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ColumnMappingRequest {
  readonly fileName: string;
  readonly table: ParsedImportTable;
  readonly rosterMode: RosterMode;
}

export interface CreatedRoomSummary {
  readonly code: string;
  readonly recoveryKey: string;
}

/** What the creation needs of the local store (`LocalStore` satisfies it). */
export type CreateRoomStore = Pick<EntryStore, 'clientId' | 'username' | 'recoveryKeys' | 'upsertActiveRoom'>;

export type CreateRoomApi = Pick<ApiClient, 'createRoom' | 'joinRoom' | 'roomInfo'>;

/** The official list file (`OfficialListFile` satisfies it). */
export interface OfficialListSource {
  download(): Promise<Uint8Array>;
  lastModified(): Promise<Date | null>;
}

export interface CreateRoomPorts {
  readonly store: CreateRoomStore;
  readonly api: CreateRoomApi;
  readonly officialList: OfficialListSource;
  /** One file of the given extensions, or null when the picker was cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /** The column mapping page; its list text, or null when the Admin left it. */
  mapColumns(request: ColumnMappingRequest): Promise<string | null>;
  /** The non-dismissable "creation in progress" dialog. */
  showProgress(): void;
  hideProgress(): void;
  /** The "Asta creata" dialog; resolves when it is closed. */
  showSummary(summary: CreatedRoomSummary): Promise<void>;
  /** The creation screen gives its place to the room, so that leaving the room returns home. */
  replaceWithRoom(params: RoomRouteParams): void;
  readonly generateRecoveryKey?: () => string;
  readonly parseFile?: (bytes: Uint8Array, fileName: string) => Promise<ParsedImportTable>;
}

export interface RostersOptionSnapshot {
  /** The switch "Rose di partenza?". */
  readonly enabled: boolean;
  /** A rosters CSV has passed every check and is held. */
  readonly loaded: boolean;
  readonly fileName: string | null;
  readonly preview: RostersPreview | null;
  readonly error: string | null;
  readonly chosenTeam: string | null;
}

export interface CreateRoomSnapshot {
  readonly phase: CreatePhase;
  readonly auctionMode: AuctionMode;
  readonly participants: number;
  readonly creditText: string;
  readonly durationSeconds: number;
  readonly rosterMode: RosterMode;
  /** Role code → slots, in roster order. */
  readonly roleLimits: ReadonlyMap<string, number>;
  /** Per-role lower bounds taken from the starting rosters; null without them. */
  readonly csvMinimums: ReadonlyMap<string, number> | null;
  readonly listSource: ListSource;
  readonly teamName: string;
  /** Under the team name: a name the backend would refuse, found before anything is created. */
  readonly nameError: string | null;
  readonly screenError: string | null;
  readonly creditError: string | null;
  readonly officialListDate: Date | null;
  /** The name of the file whose list is in use (source `device`). */
  readonly deviceFileName: string | null;
  readonly rosters: RostersOptionSnapshot;
}

const NO_ROSTERS: RostersOptionSnapshot = Object.freeze({
  enabled: false,
  loaded: false,
  fileName: null,
  preview: null,
  error: null,
  chosenTeam: null,
});

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The credit field read as a whole number within a new room's credit range, or null. */
export function parseInitialCredit(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= CREATION_CREDIT_RANGE.min && value <= CREATION_CREDIT_RANGE.max ? value : null;
}

/** The lowest value a role's limit may take: the rosters' minimum when there is one, else the range's. */
export function effectiveMinimum(
  code: string,
  rosterMode: string,
  csvMinimums: ReadonlyMap<string, number> | null,
): number {
  return csvMinimums?.get(code) ?? RoleLimitPresets.rangesFor(rosterMode).get(code)?.min ?? 0;
}

function failureSentence(error: unknown): string {
  // The parser's own sentences are meant for the user as they stand.
  return error instanceof ImportParseError ? error.message : describeError(error);
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export class MasterCreateScreenState extends ScreenModel<CreateRoomSnapshot> {
  private state: CreateRoomSnapshot;
  /** The official list as list text for the current roster mode, once known. */
  private officialListText: string | null = null;
  private deviceListText: string | null = null;
  private rostersCsvText: string | null = null;
  /** Bumped on every roster mode change, so that a slower re-derivation for an older mode is dropped. */
  private modeGeneration = 0;

  constructor(private readonly ports: CreateRoomPorts) {
    super();
    const storedName = ports.store.username;
    this.state = {
      phase: 'idle',
      auctionMode: 'random',
      participants: 8,
      creditText: '500',
      durationSeconds: 3,
      rosterMode: 'classic',
      roleLimits: RoleLimitPresets.defaultsFor('classic'),
      csvMinimums: null,
      listSource: 'preset',
      teamName: storedName.trim() === '' ? DEFAULT_TEAM_NAME : storedName,
      nameError: null,
      screenError: null,
      creditError: null,
      officialListDate: null,
      deviceFileName: null,
      rosters: NO_ROSTERS,
    };
  }

  protected buildSnapshot(): CreateRoomSnapshot {
    return this.state;
  }

  private update(patch: Partial<CreateRoomSnapshot>): void {
    this.state = { ...this.state, ...patch };
    this.publish();
  }

  private updateRosters(patch: Partial<RostersOptionSnapshot>): void {
    this.update({ rosters: { ...this.state.rosters, ...patch } });
  }

  // ---- lifecycle ----

  /** The screen is shown: the official list's date is asked in the background. */
  start(): void {
    void this.ports.officialList.lastModified().then((date) => {
      if (!this.disposed && date !== null) this.update({ officialListDate: date });
    });
  }

  private get idle(): boolean {
    return this.state.phase === 'idle';
  }

  private get rostersLoaded(): boolean {
    return this.state.rosters.enabled && this.rostersCsvText !== null;
  }

  // ---- settings ----

  setAuctionMode(mode: AuctionMode): void {
    if (mode !== this.state.auctionMode) this.update({ auctionMode: mode });
  }

  stepParticipants(delta: 1 | -1): void {
    if (this.rostersLoaded) return;
    this.update({ participants: clamp(this.state.participants + delta, PARTICIPANTS_RANGE.min, PARTICIPANTS_RANGE.max) });
  }

  stepDuration(delta: 1 | -1): void {
    this.update({
      durationSeconds: clamp(this.state.durationSeconds + delta, AUCTION_DURATION_RANGE.min, AUCTION_DURATION_RANGE.max),
    });
  }

  setCreditText(text: string): void {
    this.update({ creditText: text, creditError: null });
  }

  setTeamName(text: string): void {
    this.update({ teamName: text, nameError: null });
  }

  dismissScreenError(): void {
    this.update({ screenError: null });
  }

  /** One role's limit, kept within its range (its lower bound lowered by the rosters' minimum). */
  setLimit(code: string, value: number): void {
    const { rosterMode, csvMinimums, roleLimits } = this.state;
    const range = RoleLimitPresets.rangesFor(rosterMode).get(code);
    if (range === undefined) return;
    const next = new Map(roleLimits);
    next.set(code, clamp(value, effectiveMinimum(code, rosterMode, csvMinimums), range.max));
    this.update({ roleLimits: next });
  }

  setRosterMode(mode: RosterMode): void {
    if (mode === this.state.rosterMode) return;
    this.modeGeneration++;
    this.officialListText = null;
    this.update({ rosterMode: mode, roleLimits: RoleLimitPresets.defaultsFor(mode), csvMinimums: null });
    if (this.rostersLoaded) void this.rederiveRosters(this.modeGeneration);
  }

  private async rederiveRosters(generation: number): Promise<void> {
    const csv = this.rostersCsvText;
    if (csv === null) return;
    const mode = this.state.rosterMode;
    const derived = await rederiveRostersForMode(csv, mode, () => this.presetListTextForRosters(mode));
    if (this.disposed || generation !== this.modeGeneration || this.rostersCsvText !== csv) return;
    if (!derived.ok) {
      this.updateRosters({ error: derived.error });
      return;
    }
    this.update({ roleLimits: derived.limits, csvMinimums: derived.minimums });
    this.updateRosters({ error: null });
  }

  // ---- list source ----

  chooseOfficialList(): void {
    if (!this.idle || this.state.listSource === 'preset') return;
    this.deviceListText = null;
    this.update({ listSource: 'preset', deviceFileName: null });
  }

  /** "Carica file": pick, read, map the columns; only a list from the mapping changes anything. */
  async chooseDeviceFile(): Promise<void> {
    if (!this.idle) return;
    const file = await this.ports.pickFile(LIST_FILE_EXTENSIONS);
    if (file === null || this.disposed) return;
    let table: ParsedImportTable;
    try {
      table = await (this.ports.parseFile ?? parseFile)(file.bytes, file.name);
    } catch (error) {
      if (!this.disposed) this.update({ screenError: failureSentence(error) });
      return;
    }
    if (this.disposed) return;
    const text = await this.ports.mapColumns({ fileName: file.name, table, rosterMode: this.state.rosterMode });
    if (text === null || text.trim() === '' || this.disposed) return;
    this.deviceListText = text;
    this.forgetRosters();
    this.update({ listSource: 'device', deviceFileName: file.name, screenError: null });
  }

  // ---- starting rosters ----

  setRostersEnabled(enabled: boolean): void {
    if (!this.idle || enabled === this.state.rosters.enabled) return;
    if (enabled) this.updateRosters({ enabled: true });
    else this.forgetRosters();
  }

  private forgetRosters(): void {
    this.rostersCsvText = null;
    this.update({ csvMinimums: null, rosters: NO_ROSTERS });
  }

  chooseTeam(team: string): void {
    if (!this.idle || !(this.state.rosters.preview?.teams.includes(team) ?? false)) return;
    this.updateRosters({ chosenTeam: team });
  }

  /** The rosters CSV card: a rejected file shows its sentence and never replaces an accepted one. */
  async pickRostersCsv(): Promise<void> {
    if (!this.idle || this.state.listSource !== 'preset' || !this.state.rosters.enabled) return;
    const file = await this.ports.pickFile(ROSTERS_FILE_EXTENSIONS);
    if (file === null || this.disposed) return;
    const mode = this.state.rosterMode;
    const generation = this.modeGeneration;
    const checked = await checkRostersCsvFile(file.bytes, mode, () => this.presetListTextForRosters(mode));
    if (this.disposed || !this.state.rosters.enabled) return;
    if (!checked.ok) {
      this.updateRosters({ error: checked.error });
      return;
    }
    if (generation !== this.modeGeneration) return;
    this.rostersCsvText = checked.text;
    this.update({
      participants: checked.preview.teamCount,
      roleLimits: checked.limits,
      csvMinimums: checked.minimums,
      rosters: {
        enabled: true,
        loaded: true,
        fileName: file.name,
        preview: checked.preview,
        error: null,
        chosenTeam: initialChosenTeam(checked.preview.teams, this.state.teamName),
      },
    });
  }

  /** The official list text for the rosters' checks: failures become the rosters' sentences. */
  private async presetListTextForRosters(mode: RosterMode): Promise<PresetListTextResult> {
    const known = mode === this.state.rosterMode ? this.officialListText : null;
    const result = await ensurePresetListText(known, () => this.ports.officialList.download(), mode);
    if (result.ok && mode === this.state.rosterMode) this.officialListText = result.text;
    return result;
  }

  // ---- creation ----

  /** The first check that fails, as the state to show; null when every check passes. */
  private failedCheck(name: string): Partial<CreateRoomSnapshot> | null {
    const s = this.state;
    if (this.rostersLoaded) {
      if (name === '') return { screenError: CreateRoomTexts.noTeamChosen };
    } else {
      // The Admin's seat is taken right after the room is made: a name the join would refuse stops here.
      const nameError = nameFieldError(name, CreateRoomTexts.emptyName);
      if (nameError !== null) return { nameError };
    }
    if (parseInitialCredit(s.creditText) === null) return { creditError: CreateRoomTexts.creditRange };
    if (isMantraRosterMode(s.rosterMode)) {
      if (!fitsMantraRosterTotal(s.roleLimits)) return { screenError: CreateRoomTexts.mantraTotal(rosterTotal(s.roleLimits)) };
    }
    if (s.rosters.enabled && this.rostersCsvText === null) return { screenError: CreateRoomTexts.rostersMissing };
    return null;
  }

  /** "CREA ASTA". Resolves when the flow is over (room opened, stopped or failed). */
  async create(): Promise<void> {
    if (!this.idle) return;
    const rosters = this.rostersLoaded ? this.rostersCsvText : null;
    const name = rosters !== null ? (this.state.rosters.chosenTeam ?? '') : cleanName(this.state.teamName);
    const failed = this.failedCheck(name);
    if (failed !== null) {
      this.update(failed);
      return;
    }
    // Everything the request carries is fixed here, before the first wait.
    const s = this.state;
    const initialCredit = parseInitialCredit(s.creditText) as number;
    this.update({ phase: 'listone', screenError: null, creditError: null, nameError: null });
    let createdCode: string | null = null;
    let progressShown = false;
    try {
      const listText = await this.resolveListText(s.rosterMode, s.roleLimits);
      if (listText === null || this.disposed) return;

      this.update({ phase: 'creazione' });
      this.ports.showProgress();
      progressShown = true;
      const recoveryKey = (this.ports.generateRecoveryKey ?? generateRecoveryKey)();
      const { store, api } = this.ports;
      const created = await api.createRoom({
        listText,
        clientId: store.clientId,
        participants: s.participants,
        recoveryKey,
        initialCredit,
        auctionDurationSeconds: s.durationSeconds,
        rosterMode: s.rosterMode,
        auctionMode: s.auctionMode,
        rostersCsv: rosters,
        roleLimits: new Map(s.roleLimits),
      });
      createdCode = created.code;

      // Remembered before the join, so that a failed entry can be retried from the landing screen.
      store.upsertActiveRoom(new ActiveRoom({ code: created.code, token: created.masterToken, username: name }));
      store.username = name;
      store.recoveryKeys = new Map([...store.recoveryKeys, [created.code, recoveryKey]]);

      if (rosters !== null) {
        const info = await api.roomInfo(created.code);
        const seat = info.participants.find((p) => p.name === name);
        if (seat?.id == null) throw new ApiException(ErrorCode.rostersTeamNotFound, 409);
        await api.joinRoom(store.clientId, created.code, { participantId: seat.id });
      } else {
        await api.joinRoom(store.clientId, created.code, { username: name });
      }

      this.ports.hideProgress();
      progressShown = false;
      if (this.disposed) return;
      await this.ports.showSummary({ code: created.code, recoveryKey });
      if (!this.disposed) this.ports.replaceWithRoom({ code: created.code, role: AppRole.admin, username: name });
    } catch (error) {
      if (!this.disposed) {
        this.update({
          screenError: createdCode !== null ? CreateRoomTexts.createdNotEntered(createdCode) : failureSentence(error),
        });
      }
    } finally {
      if (progressShown) this.ports.hideProgress();
      this.update({ phase: 'idle' });
    }
  }

  /** The list to send: the device's or the official one, without the players the limits exclude. */
  private async resolveListText(rosterMode: RosterMode, roleLimits: ReadonlyMap<string, number>): Promise<string | null> {
    let text: string | null;
    if (this.state.listSource === 'device') {
      text = this.deviceListText;
    } else {
      text = this.officialListText ?? (await this.officialListFromFile(rosterMode));
      if (text === null || text.trim() === '' || this.disposed) return null;
      if (rosterMode === this.state.rosterMode) this.officialListText = text;
    }
    if (text === null || text.trim() === '') return null;
    const filtered = filterAdmittedListText(text, roleLimits, rosterMode);
    if (filtered === '') {
      this.update({ screenError: CreateRoomTexts.noAdmittedPlayer });
      return null;
    }
    return filtered;
  }

  private async officialListFromFile(rosterMode: RosterMode): Promise<string | null> {
    const bytes = await this.ports.officialList.download();
    const table = await (this.ports.parseFile ?? parseFile)(bytes, PRESET_FILE_NAME);
    const text = autoBuildListText(table, rosterMode);
    if (text !== null) return text;
    if (this.disposed) return null;
    return this.ports.mapColumns({ fileName: PRESET_FILE_NAME, table, rosterMode });
  }
}
