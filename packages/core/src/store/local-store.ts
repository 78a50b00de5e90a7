import { DEFAULT_BASE_URL } from '../config/auction-config.ts';
import type { KeyValueStore, KeyValueStoreOpener } from './ports.ts';
import { randomUuidV4, secureRandomBytes, type RandomBytesSource } from './secure-random.ts';

const KEY_CLIENT_ID = 'client_id';
const KEY_USERNAME = 'username';
const KEY_BASE_URL = 'base_url';
const KEY_ACTIVE_ROOMS = 'active_rooms';
const KEY_RECOVERY_KEYS = 'recovery_keys';
const OBSOLETE_KEYS = ['last_code', 'master_token'] as const;
/** Keys that carry credentials (Admin tokens, recovery keys) and so live in the secret store. */
const SECRET_KEYS = [KEY_ACTIVE_ROOMS, KEY_RECOVERY_KEYS] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null || text.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    // Only this app writes these keys; an unreadable value counts as none.
    return null;
  }
}

/** A room the user has entered and not yet left; `token` is the Admin token of a room he administers. */
export class ActiveRoom {
  readonly code: string;
  readonly token: string | null;
  readonly username: string;
  /** Phone clock, milliseconds since the epoch; 0 means "stamp it when stored". */
  readonly updatedAtMs: number;

  constructor(props: { code: string; token?: string | null; username: string; updatedAtMs?: number }) {
    this.code = props.code;
    this.token = props.token ?? null;
    this.username = props.username;
    this.updatedAtMs = props.updatedAtMs ?? 0;
    Object.freeze(this);
  }

  get isMaster(): boolean {
    return this.token !== null && this.token !== '';
  }

  /** A stored entry, or null when it lacks a code or a name. */
  static fromJson(json: unknown): ActiveRoom | null {
    if (!isObject(json)) return null;
    const { code, username, token, updated_at_ms: updatedAtMs } = json;
    if (typeof code !== 'string' || code === '') return null;
    if (typeof username !== 'string' || username.trim() === '') return null;
    return new ActiveRoom({
      code,
      username,
      token: typeof token === 'string' && token !== '' ? token : null,
      updatedAtMs: typeof updatedAtMs === 'number' && Number.isInteger(updatedAtMs) ? updatedAtMs : 0,
    });
  }

  toJson(): { code: string; token: string | null; username: string; updated_at_ms: number } {
    return { code: this.code, token: this.token, username: this.username, updated_at_ms: this.updatedAtMs };
  }
}

export interface LocalStoreOptions {
  /** The backend used when no "base_url" override is stored. */
  readonly defaultBaseUrl?: string;
  readonly randomBytes?: RandomBytesSource;
  /** Phone clock in milliseconds since the epoch. */
  readonly nowMs?: () => number;
}

/**
 * The device's persistent memory. Reads are served from the stores' memory
 * copies and writes go out in the background, so every operation is
 * synchronous once the store is open.
 */
export class LocalStore {
  private readonly defaultBaseUrl: string;
  private readonly randomBytes: RandomBytesSource;
  private readonly nowMs: () => number;

  private constructor(
    private readonly prefs: KeyValueStore,
    private readonly secrets: KeyValueStore,
    options: LocalStoreOptions,
  ) {
    this.defaultBaseUrl = options.defaultBaseUrl ?? DEFAULT_BASE_URL;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.nowMs = options.nowMs ?? (() => Math.floor(Date.now()));
  }

  static async open(
    openPrefs: KeyValueStoreOpener,
    openSecrets: KeyValueStoreOpener,
    options: LocalStoreOptions = {},
  ): Promise<LocalStore> {
    const [prefs, secrets] = await Promise.all([openPrefs(), openSecrets()]);
    for (const key of OBSOLETE_KEYS) {
      if (prefs.get(key) !== null) prefs.remove(key);
    }
    // Credentials once kept as plain preferences move to the secret store.
    for (const key of SECRET_KEYS) {
      const plain = prefs.get(key);
      if (plain === null) continue;
      if (secrets.get(key) === null) secrets.set(key, plain);
      prefs.remove(key);
    }
    return new LocalStore(prefs, secrets, options);
  }

  /** The installation's identity, created on first use and kept for the life of the installation. */
  get clientId(): string {
    const stored = this.prefs.get(KEY_CLIENT_ID);
    if (stored !== null && stored !== '') return stored;
    const id = randomUuidV4(this.randomBytes);
    this.prefs.set(KEY_CLIENT_ID, id);
    return id;
  }

  get username(): string {
    return this.prefs.get(KEY_USERNAME) ?? '';
  }

  set username(value: string) {
    this.prefs.set(KEY_USERNAME, value);
  }

  get baseUrl(): string {
    const stored = this.prefs.get(KEY_BASE_URL);
    return stored !== null && stored.trim() !== '' ? stored : this.defaultBaseUrl;
  }

  /** Room code → room, in stored order. */
  get activeRooms(): ReadonlyMap<string, ActiveRoom> {
    const out = new Map<string, ActiveRoom>();
    const stored = parseObject(this.secrets.get(KEY_ACTIVE_ROOMS));
    if (stored === null) return out;
    for (const [code, value] of Object.entries(stored)) {
      const room = ActiveRoom.fromJson(value);
      if (room !== null) out.set(code, room);
    }
    return out;
  }

  /** Most recently updated first. */
  get activeRoomsList(): ActiveRoom[] {
    return [...this.activeRooms.values()].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  upsertActiveRoom(room: ActiveRoom): void {
    const stamped =
      room.updatedAtMs === 0
        ? new ActiveRoom({ code: room.code, token: room.token, username: room.username, updatedAtMs: this.nowMs() })
        : room;
    const rooms = new Map(this.activeRooms);
    rooms.set(stamped.code, stamped);
    this.writeActiveRooms(rooms);
  }

  removeActiveRoom(code: string): void {
    const rooms = new Map(this.activeRooms);
    if (rooms.delete(code)) this.writeActiveRooms(rooms);
  }

  /** Room code → Admin recovery key. */
  get recoveryKeys(): ReadonlyMap<string, string> {
    const out = new Map<string, string>();
    const stored = parseObject(this.secrets.get(KEY_RECOVERY_KEYS));
    if (stored === null) return out;
    for (const [code, key] of Object.entries(stored)) {
      out.set(code, typeof key === 'object' && key !== null ? JSON.stringify(key) : String(key));
    }
    return out;
  }

  set recoveryKeys(keys: ReadonlyMap<string, string>) {
    if (keys.size === 0) {
      this.secrets.remove(KEY_RECOVERY_KEYS);
      return;
    }
    this.secrets.set(KEY_RECOVERY_KEYS, JSON.stringify(Object.fromEntries(keys)));
  }

  private writeActiveRooms(rooms: ReadonlyMap<string, ActiveRoom>): void {
    if (rooms.size === 0) {
      this.secrets.remove(KEY_ACTIVE_ROOMS);
      return;
    }
    const json = Object.fromEntries([...rooms].map(([code, room]) => [code, room.toJson()]));
    this.secrets.set(KEY_ACTIVE_ROOMS, JSON.stringify(json));
  }
}
