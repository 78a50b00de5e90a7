import { ApiException, type JoinIdentity } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import type { RoomInfo, RoomParticipant } from '../models/index.ts';
import { AppRole } from '../roles/index.ts';
import { ROOM_FULL_MESSAGE, ROOM_FULL_TITLE } from '../room/room-controller.ts';
import { ActiveRoom } from '../store/index.ts';
import { ScreenModel } from './screen-model.ts';
import { nameFieldError } from './name-field.ts';
import { cleanName } from '../names/index.ts';
import type { EntryApi, EntryApiFactory, EntryStore, JoinDialogs, JoinNavigation } from './ports.ts';
import { ErrorCode } from '../wire/index.ts';

export const ROOM_CODE_LENGTH = 6;

export const JoinTexts = Object.freeze({
  codeLength: 'Il codice deve essere di 6 caratteri',
  emptyName: 'Inserisci il tuo nome',
  roomFullBanner: 'Stanza al completo',
  missingParticipantId: (name: string) =>
    `Errore di contratto: la squadra "${name}" non ha un id partecipante valido. Aggiorna l'app e riprova.`,
});

export interface JoinSnapshot {
  readonly code: string;
  readonly name: string;
  readonly busy: boolean;
  readonly screenError: string | null;
  readonly codeError: string | null;
  readonly nameError: string | null;
  /** Set for a room with registered teams: the team selection replaces the form. */
  readonly roomInfo: RoomInfo | null;
  /** The code as it is sent: trimmed, upper case. */
  readonly normalizedCode: string;
  /** Every registered team has already entered. */
  readonly roomFull: boolean;
}

export interface JoinModelOptions {
  readonly store: EntryStore;
  readonly createApi: EntryApiFactory;
  readonly dialogs: JoinDialogs;
  readonly navigation: JoinNavigation;
  /** The code of the room whose address opened the screen. */
  readonly initialCode?: string;
}

/** A room is full when it lists teams and every one of them has entered. */
export function isRoomInfoFull(info: RoomInfo): boolean {
  return info.participants.length > 0 && info.participants.every((p) => p.joined);
}

/** The join screen's state and logic: the code and name form, the registered teams, the join itself. */
export class JoinModel extends ScreenModel<JoinSnapshot> {
  private code = '';
  private name: string;
  private busy = false;
  private screenError: string | null = null;
  private codeError: string | null = null;
  private nameError: string | null = null;
  private roomInfo: RoomInfo | null = null;

  constructor(private readonly o: JoinModelOptions) {
    super();
    this.name = o.store.username;
    this.code = (o.initialCode ?? '').trim().toUpperCase().slice(0, ROOM_CODE_LENGTH);
  }

  private api(): EntryApi {
    return this.o.createApi(this.o.store.baseUrl);
  }

  private get normalizedCode(): string {
    return this.code.trim().toUpperCase();
  }

  protected buildSnapshot(): JoinSnapshot {
    return Object.freeze({
      code: this.code,
      name: this.name,
      busy: this.busy,
      screenError: this.screenError,
      codeError: this.codeError,
      nameError: this.nameError,
      roomInfo: this.roomInfo,
      normalizedCode: this.normalizedCode,
      roomFull: this.roomInfo !== null && isRoomInfoFull(this.roomInfo),
    });
  }

  /** The field never holds more than six characters. */
  setCode(text: string): void {
    this.code = text.slice(0, ROOM_CODE_LENGTH);
    this.codeError = null;
    this.publish();
  }

  setName(text: string): void {
    this.name = text;
    this.nameError = null;
    this.publish();
  }

  dismissError(): void {
    this.screenError = null;
    this.publish();
  }

  /** Back to the form; the typed code and name stay. */
  useAnotherCode(): void {
    this.roomInfo = null;
    this.publish();
  }

  /** "ENTRA": the room's entry rules first, then the join with the typed name. */
  async join(): Promise<void> {
    if (this.busy || this.disposed) return;
    const code = this.normalizedCode;
    const name = cleanName(this.name);
    if (code.length !== ROOM_CODE_LENGTH) {
      this.codeError = JoinTexts.codeLength;
      this.publish();
      return;
    }
    this.busy = true;
    this.screenError = null;
    this.publish();
    try {
      const info = await this.api().roomInfo(code);
      if (this.disposed) return;
      // A room of registered teams asks for no name: the team cards take the form's place.
      const nameError = info.registrationRequired ? null : nameFieldError(name, JoinTexts.emptyName);
      if (info.registrationRequired) this.roomInfo = info;
      else if (nameError !== null) this.nameError = nameError;
      else await this.enter(code, { username: name }, name);
    } catch (error) {
      this.showJoinError(error);
    } finally {
      this.busy = false;
      this.publish();
    }
  }

  /** A tap on a registered team's card. */
  async joinAs(participant: RoomParticipant): Promise<void> {
    if (this.busy || this.disposed || participant.joined) return;
    if (participant.id === null) {
      this.screenError = JoinTexts.missingParticipantId(participant.name);
      this.publish();
      return;
    }
    const code = this.normalizedCode;
    this.busy = true;
    this.screenError = null;
    this.publish();
    try {
      await this.enter(code, { participantId: participant.id }, participant.name);
    } catch (error) {
      // The cards first show who entered meanwhile.
      await this.reloadInfo();
      this.showJoinError(error);
    } finally {
      this.busy = false;
      this.publish();
    }
  }

  /** "Aggiorna i partecipanti". */
  async refreshInfo(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.publish();
    try {
      await this.reloadInfo();
    } finally {
      this.busy = false;
      this.publish();
    }
  }

  private async reloadInfo(): Promise<void> {
    const code = this.normalizedCode;
    if (code.length !== ROOM_CODE_LENGTH) return;
    try {
      const info = await this.api().roomInfo(code);
      if (!this.disposed) this.roomInfo = info;
    } catch (error) {
      if (!this.disposed) this.screenError = describeError(error);
    }
  }

  private async enter(code: string, identity: JoinIdentity, username: string): Promise<void> {
    await this.api().joinRoom(this.o.store.clientId, code, identity);
    this.o.store.upsertActiveRoom(new ActiveRoom({ code, username }));
    this.o.store.username = username;
    if (!this.disposed) this.o.navigation.replaceWithRoom({ code, role: AppRole.participant, username });
  }

  private showJoinError(error: unknown): void {
    if (this.disposed) return;
    if (error instanceof ApiException && error.code === ErrorCode.roomFull) {
      this.screenError = JoinTexts.roomFullBanner;
      void this.o.dialogs.alert({ title: ROOM_FULL_TITLE, message: ROOM_FULL_MESSAGE, confirmLabel: 'OK' });
    } else {
      this.screenError = describeError(error);
    }
  }
}
