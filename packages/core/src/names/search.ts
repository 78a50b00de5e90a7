/**
 * Search: the query and the names searched are folded the same way, so that what a person types
 * finds what the list spells: case, accents ("nicolo" finds Nicolò), apostrophes of any kind,
 * dots, hyphens and spaces ("dangelo" and "D’Angelo" find D'Angelo) do not count.
 */

/** Everything a search ignores besides case and accents: apostrophes, dots, hyphens, spaces. */
const IGNORED = /[\s'’‘ʼ`´′.\-‐‑–—_]/gu;
const MARKS = /\p{M}/gu;

/** The text as a search compares it. */
export function searchKey(text: string): string {
  return text.normalize('NFKD').replace(MARKS, '').replace(IGNORED, '').toLowerCase();
}

/** Whether one of the texts holds the query; an empty query (or one of ignored signs only) matches all. */
export function matchesSearch(query: string, ...texts: readonly string[]): boolean {
  const q = searchKey(query);
  return q === '' || texts.some((text) => searchKey(text).includes(q));
}

/** The longest query a search field takes. */
export const SEARCH_MAX_LENGTH = 64;

/** What a search field keeps of a typed text: anything printable a person types, up to its length. */
export function searchInputFilter(text: string): string {
  return [...text.replace(/\p{C}/gu, '')].slice(0, SEARCH_MAX_LENGTH).join('');
}
