/**
 * People's names (teams, participants): one rule for what a name may hold, and one key to compare
 * names as people see them. The backend, the LAN hub and the app's forms all read these.
 */

export const NAME_MAX_LENGTH = 32;

/** Apostrophes a phone's keyboard may type for the plain one: ’ ‘ ʼ ` ´ ′. */
const TYPOGRAPHIC_APOSTROPHES = /[\u2019\u2018\u02bc\u0060\u00b4\u2032]/g;
/** Letters of any alphabet (with their accents), digits, spaces, dots, hyphens and the apostrophe. */
const NAME_CHARACTERS = /^[\p{L}\p{M}\p{N} .'-]+$/u;

/** A name as it is stored and shown: NFC, plain apostrophes, single spaces, trimmed. */
export function cleanName(text: string): string {
  return text.normalize('NFC').replace(TYPOGRAPHIC_APOSTROPHES, "'").replace(/\s+/gu, ' ').trim();
}

/** Why a typed name cannot be used, or null when it can. */
export type NameProblem = 'empty' | 'tooLong' | 'characters';

export function nameProblem(text: string): NameProblem | null {
  const name = cleanName(text);
  if (name === '') return 'empty';
  if ([...name].length > NAME_MAX_LENGTH) return 'tooLong';
  if (!NAME_CHARACTERS.test(name)) return 'characters';
  return null;
}

/** The clean name, or null when it breaks the rule. */
export function normalizeName(text: string): string | null {
  return nameProblem(text) === null ? cleanName(text) : null;
}

/**
 * Letters of other alphabets drawn like Latin ones, folded to them: a name that looks the same as a
 * seated one is the same name. A short table of the Cyrillic and Greek lookalikes rather than the
 * whole Unicode confusables list, which would weigh on every phone's bundle and fold pairs such as
 * "rn" and "m" that a league tells apart.
 */
const LOOKALIKES: Readonly<Record<string, string>> = {
  // Cyrillic.
  А: 'A', В: 'B', Е: 'E', К: 'K', М: 'M', Н: 'H', О: 'O', Р: 'P', С: 'C', Т: 'T', У: 'Y', Х: 'X', Ѕ: 'S', І: 'I', Ј: 'J',
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', х: 'x', ѕ: 's', і: 'i', ј: 'j', ԁ: 'd', ԛ: 'q', ԝ: 'w', һ: 'h', ӏ: 'l',
  // Greek.
  Α: 'A', Β: 'B', Ε: 'E', Ζ: 'Z', Η: 'H', Ι: 'I', Κ: 'K', Μ: 'M', Ν: 'N', Ο: 'O', Ρ: 'P', Τ: 'T', Υ: 'Y', Χ: 'X',
  ο: 'o', ι: 'i', κ: 'k', ν: 'v', ρ: 'p', υ: 'u', α: 'a',
  // Latin letters drawn as others.
  ı: 'i', ȷ: 'j', ſ: 's', ɡ: 'g',
};
const LOOKALIKE_LETTERS = new RegExp(`[${Object.keys(LOOKALIKES).join('')}]`, 'gu');

/**
 * The keys of the names met lately. A room's rules compare its few participants' names against
 * every result on each answer (16 teams by 300 sales), and the key's Unicode work is the dearest
 * part of that; the bound keeps a stream of typed searches from growing it.
 */
const knownKeys = new Map<string, string>();
const KNOWN_KEYS_MAX = 2048;

/**
 * The key two names are compared by: equal keys are the same name. Case, width (ｍａｒｉｏ), the
 * composed or decomposed form of accents, typographic apostrophes, runs of spaces and lookalike
 * letters of other alphabets are folded; accents themselves are kept (José and Jose are two people).
 */
export function nameKey(name: string | null | undefined): string {
  const text = name ?? '';
  let key = knownKeys.get(text);
  if (key === undefined) {
    // Decomposed, so that a lookalike carrying an accent (Cyrillic "ё") folds as its base letter;
    // folded before the case, which draws some letters differently (Greek "Η" is H, "η" is not).
    const letters = cleanName(text).normalize('NFKD').replace(LOOKALIKE_LETTERS, (c) => LOOKALIKES[c] ?? c);
    key = letters.toLowerCase().normalize('NFC');
    if (knownKeys.size >= KNOWN_KEYS_MAX) knownKeys.clear();
    knownKeys.set(text, key);
  }
  return key;
}

export const sameName = (a: string | null | undefined, b: string | null | undefined): boolean => nameKey(a) === nameKey(b);

/** No text, or only white space. */
export const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';
