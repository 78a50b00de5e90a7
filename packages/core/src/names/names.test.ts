import { describe, expect, it } from 'vitest';
import { cleanName, nameKey, nameProblem, normalizeName, sameName } from './names.ts';
import { matchesSearch, searchInputFilter } from './search.ts';

const NFD = (text: string): string => text.normalize('NFD');

describe('the name rule', () => {
  it.each([
    ['an apostrophe', "Real D'Angelo", "Real D'Angelo"],
    ['a typographic apostrophe, made plain', 'Gigi D’Angelo', "Gigi D'Angelo"],
    ['a left quote and a modifier letter as apostrophes', 'N‘Dicka Nʼ Team', "N'Dicka N' Team"],
    ['accents typed decomposed, stored composed', NFD('José Nicolò'), 'José Nicolò'],
    ['letters of another alphabet', 'Ελλάδα Σπόρτινγκ', 'Ελλάδα Σπόρτινγκ'],
    ['Cyrillic and digits', 'Динамо 1923', 'Динамо 1923'],
    ['dots and hyphens', 'A.C. Milan-Inter', 'A.C. Milan-Inter'],
    ['blanks around and inside, one space left', '  Real   Ugo\t ', 'Real Ugo'],
    ['32 letters', 'x'.repeat(32), 'x'.repeat(32)],
    ['32 accented letters typed decomposed (64 code points)', NFD('é'.repeat(32)), 'é'.repeat(32)],
  ])('accepts %s', (_name, typed, stored) => {
    expect(normalizeName(typed)).toBe(stored);
  });

  it.each([
    ['nothing', '', 'empty'],
    ['blanks only', '   ', 'empty'],
    ['33 letters', 'x'.repeat(33), 'tooLong'],
    ['markup', 'Luca<script>', 'characters'],
    ['an exclamation mark', 'Luca!', 'characters'],
    ['a double quote', 'Il "Boss"', 'characters'],
    ['an emoji', 'Real ⚽', 'characters'],
    ['a slash', 'AC/DC', 'characters'],
    ['a control character', 'Ugo\u0000', 'characters'],
  ])('refuses %s', (_name, typed, problem) => {
    expect([nameProblem(typed), normalizeName(typed)]).toEqual([problem, null]);
  });

  it('cleans without judging: what the form sends is what the backend stores', () => {
    expect(cleanName(' Gigi  D’Angelo ')).toBe("Gigi D'Angelo");
  });
});

describe('names compared as people see them', () => {
  it.each([
    ['case', 'Mario', 'MARIO'],
    ['blanks around and inside', ' Real  Ugo ', 'Real Ugo'],
    ['a Cyrillic "а" inside a Latin name', 'Mаrio', 'Mario'],
    ['a whole name in Cyrillic lookalikes', 'МОСА', 'Moca'],
    ['Greek capitals that are Latin ones', 'ΑΒΕΚ', 'abek'],
    ['full-width letters', 'Ｍａｒｉｏ', 'Mario'],
    ['composed and decomposed accents', 'José', NFD('José')],
    ['typographic and plain apostrophes', 'D’Angelo', "D'Angelo"],
    ['a dotless i', 'Mıster', 'Mister'],
  ])('the same name: %s', (_name, a, b) => {
    expect(sameName(a, b)).toBe(true);
  });

  it.each([
    ['an accent is a different letter', 'José', 'Jose'],
    ['a different letter', 'Mario', 'Maria'],
    ['rn is not m', 'Carrnine', 'Carmine'],
    ['a digit is not a letter', 'Team1', 'Teaml'],
    ['a space is kept', 'Real Ugo', 'RealUgo'],
  ])('two names: %s', (_name, a, b) => {
    expect(sameName(a, b)).toBe(false);
  });

  it('keys the missing name as the empty one', () => {
    expect([nameKey(null), nameKey(undefined), nameKey('  ')]).toEqual(['', '', '']);
  });
});

describe('search', () => {
  const names = ["Gigi D'Angelo", 'Nicolò Barella', "N'Dicka", 'Milinković-Savić', 'St. Juste', 'Zaccagni'];
  it.each([
    ['no accents typed', 'nicolo', ['Nicolò Barella']],
    ['no apostrophe typed', 'dangelo', ["Gigi D'Angelo"]],
    ['the plain apostrophe', "d'angelo", ["Gigi D'Angelo"]],
    ['a typographic apostrophe', 'D’Angelo', ["Gigi D'Angelo"]],
    ['the name run together', 'ndicka', ["N'Dicka"]],
    ['with a space for the apostrophe', 'n dicka', ["N'Dicka"]],
    ['a hyphen left out', 'milinkovic savic', ['Milinković-Savić']],
    ['a dot left out', 'st juste', ['St. Juste']],
    ['upper case typed', 'ZACC', ['Zaccagni']],
    ['accents typed decomposed', NFD('nicolò'), ['Nicolò Barella']],
    ['an empty query', '', names],
    ['signs only', " ' . ", names],
    ['nothing like it', 'rossi', []],
  ])('%s', (_name, query, found) => {
    expect(names.filter((name) => matchesSearch(query, name))).toEqual(found);
  });

  it('finds by any of the texts given', () => {
    expect(matchesSearch('roma', 'Dybala', 'Roma')).toBe(true);
  });

  it.each([
    ['apostrophes kept', "D'Angelo D’Angelo", "D'Angelo D’Angelo"],
    ['accents, digits, dots and hyphens kept', 'Çalhanoğlu Rossi-2.0', 'Çalhanoğlu Rossi-2.0'],
    ['control characters dropped', 'Ugo\u0000\u200b', 'Ugo'],
    ['cut at 64 characters', 'a'.repeat(80), 'a'.repeat(64)],
  ])('the search field: %s', (_name, typed, kept) => {
    expect(searchInputFilter(typed)).toBe(kept);
  });
});
