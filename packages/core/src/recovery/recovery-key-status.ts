import { compareCodeUnits } from '../models/code-unit-order.ts';

/** An argument outside the values an operation accepts. */
export class InvalidArgumentError extends Error {
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(invalidValue: unknown, argumentName: string, message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

const STATUSES = ['recoverable', 'concluded', 'revoked', 'unknown'] as const;

/** The backend's verdict on a stored recovery key. */
export type RecoveryKeyStatus = (typeof STATUSES)[number];

export const RecoveryKeyStatus = Object.freeze({
  recoverable: 'recoverable',
  concluded: 'concluded',
  revoked: 'revoked',
  unknown: 'unknown',
  /** In declaration order. */
  values: STATUSES,

  /** The exact backend text; any other text is refused. */
  fromApi(raw: string): RecoveryKeyStatus {
    const found = STATUSES.find((s) => s === raw);
    if (found === undefined) throw new InvalidArgumentError(raw, 'raw', 'invalid recovery key status');
    return found;
  },
} as const);

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

export class RecoveryKeyStatusEntry {
  readonly roomCode: string;
  readonly recoveryKey: string;
  readonly status: RecoveryKeyStatus;

  constructor(roomCode: string, recoveryKey: string, status: RecoveryKeyStatus) {
    this.roomCode = roomCode;
    this.recoveryKey = recoveryKey;
    this.status = status;
    Object.freeze(this);
  }

  /** Throws an InvalidArgumentError for a status text the app does not know. */
  static fromJson(json: Readonly<Record<string, unknown>>): RecoveryKeyStatusEntry {
    return new RecoveryKeyStatusEntry(
      text(json['room_code']),
      text(json['recovery_key']),
      RecoveryKeyStatus.fromApi(text(json['status'])),
    );
  }
}

export const RecoveryKeysPolicy = Object.freeze({
  /** The keys still usable, room code → key, in room-code order; a repeated room code keeps its last key. */
  filterRecoverable(entries: readonly RecoveryKeyStatusEntry[]): ReadonlyMap<string, string> {
    const usable = entries
      .filter((e) => e.status === RecoveryKeyStatus.recoverable)
      .sort((a, b) => compareCodeUnits(a.roomCode, b.roomCode));
    return new Map(usable.map((e) => [e.roomCode, e.recoveryKey]));
  },
});
