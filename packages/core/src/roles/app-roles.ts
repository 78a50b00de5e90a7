/*
 * Turns free role text into the role codes of a roster mode. Mantra text is split on ";" into a
 * list without repeats, in the order of the text, while Classic text is looked up whole and gives
 * one code at most. Text that matches nothing yields an empty list, which `primaryOf` turns into
 * ''.
 */
import {
  CLASSIC_ROLE_SPELLINGS,
  MANTRA_GROUP_OF,
  MANTRA_ROLE_CODES,
  isMantraRosterMode,
  type MantraRoleCode,
} from './role-codes.ts';

const MANTRA_CODE_SET: ReadonlySet<string> = new Set(MANTRA_ROLE_CODES);

function canonicalMantraSigla(text: string): MantraRoleCode | null {
  const piece = text.trim().toUpperCase();
  // Runs before the set lookup, since POR is not itself a Mantra code; "P;POR" therefore gives a
  // single P.
  const code = piece === 'POR' ? 'P' : piece;
  return MANTRA_CODE_SET.has(code) ? (code as MantraRoleCode) : null;
}

function normalizeMantra(roleText: string): MantraRoleCode[] {
  const codes: MantraRoleCode[] = [];
  for (const piece of roleText.split(';')) {
    const code = canonicalMantraSigla(piece);
    if (code !== null && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

function normalize(roleText: string, rosterMode: string): string[] {
  if (isMantraRosterMode(rosterMode)) return normalizeMantra(roleText);
  const code = CLASSIC_ROLE_SPELLINGS[roleText.trim().toUpperCase()];
  return code === undefined ? [] : [code];
}

function primaryOf(roleText: string, rosterMode: string): string {
  return normalize(roleText, rosterMode)[0] ?? '';
}

/**
 * Reads the text as Mantra whatever the room's mode: "W;A" gives ATT by its first code, and text
 * with no code comes back unchanged, spaces included.
 */
function groupOf(roleText: string): string {
  const first = normalizeMantra(roleText)[0];
  return first === undefined ? roleText : MANTRA_GROUP_OF[first];
}

/** Reads the role text of a list line as role codes. */
export const AppRoles = Object.freeze({
  normalize,
  primaryOf,
  canonicalMantraSigla,
  groupOf,
});
