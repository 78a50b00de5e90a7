/** Formats of the identifiers and names that arrive from outside. */

const ROOM_CODE = /^[A-Z0-9]{6}$/;
const CLIENT_ID = /^[A-Za-z0-9-]{8,64}$/;
const RECOVERY_KEY = /^KQ-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{4}-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{4}-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{4}$/;

export const ROOM_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Room codes are read trimmed and upper-cased, as users type them. */
export function normalizeRoomCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return ROOM_CODE.test(code) ? code : null;
}

export const isClientId = (text: string): boolean => CLIENT_ID.test(text);

export const isRecoveryKey = (text: string): boolean => RECOVERY_KEY.test(text.trim().toUpperCase());

