/**
 * Writes the sample official player list served at /listone/quotazioni.xlsx:
 * fictional players of 20 Serie A clubs, laid out like the official list (a title row,
 * then Id, R, RM, Nome, Squadra, Qt.A, Qt.I, Qt.A M). The same seed gives the same file.
 *
 *   npx tsx packages/server/scripts/make-sample-listone.ts [output.xlsx]
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';

export const SAMPLE_LISTONE_TITLE = 'Quotazioni Fantacalcio - Listone Velmora stagione 2026/27';
export const SAMPLE_LISTONE_HEADERS = ['Id', 'R', 'RM', 'Nome', 'Squadra', 'Qt.A', 'Qt.I', 'Qt.A M'] as const;
/**
 * The list's own date, kept in the workbook (its "modified" property): the server serves it as the
 * file's date, so the sample is dated the same in every clone, whenever it was checked out.
 */
export const SAMPLE_LISTONE_DATE = new Date(Date.UTC(2026, 7, 24, 8, 0, 0));

const CLUBS = [
  'Atalanta', 'Bologna', 'Cagliari', 'Como', 'Cremonese', 'Fiorentina', 'Genoa', 'Inter', 'Juventus', 'Lazio',
  'Lecce', 'Milan', 'Napoli', 'Parma', 'Pisa', 'Roma', 'Sassuolo', 'Torino', 'Udinese', 'Verona',
];

// Per club: 3 goalkeepers, 8 defenders, 8 midfielders, 6 forwards (500 players over 20 clubs).
const SQUAD: ReadonlyArray<readonly [string, number]> = [['P', 3], ['D', 8], ['C', 8], ['A', 6]];

const MANTRA_BY_ROLE: Readonly<Record<string, readonly string[]>> = {
  P: ['Por'],
  D: ['Dc', 'Dc', 'Dd', 'Ds', 'Dd;Dc', 'Ds;Dc', 'B;Dd', 'B;Ds', 'Dd;Ds;E'],
  C: ['M', 'C', 'E', 'M;C', 'C;T', 'E;W', 'C;W', 'E;M', 'T'],
  A: ['A', 'Pc', 'W;A', 'T;A', 'W', 'W;T', 'A;Pc'],
};

const BASE_QUOTE: Readonly<Record<string, number>> = { P: 8, D: 7, C: 9, A: 14 };

const HEADS = [
  'Bar', 'Bel', 'Cal', 'Cor', 'Dal', 'Fer', 'Gal', 'Lan', 'Mar', 'Mor', 'Nar', 'Orl', 'Pel', 'Ric', 'Sal', 'Ter',
  'Val', 'Zan', 'Ben', 'Cas', 'Fon', 'Gr', 'Lom', 'Mon', 'Pas', 'Ros', 'Spi', 'Tor', 'Ven', 'Car',
];
const MIDDLES = ['a', 'e', 'i', 'o', 'u', 'an', 'el', 'in', 'or', 'ur', 'at', 'ol'];
const TAILS = [
  'ini', 'etti', 'oni', 'ari', 'elli', 'ucci', 'ardi', 'ato', 'esi', 'ico', 'ondo', 'usso', 'ena', 'ì', 'ò',
];
const INITIALS = 'ABCDEFGLMNPRST';

/** Mulberry32: a small seeded generator, enough for sample data. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SamplePlayer {
  readonly id: number;
  readonly role: string;
  readonly mantraRoles: string;
  readonly name: string;
  readonly team: string;
  readonly quote: number;
  readonly initialQuote: number;
  readonly mantraQuote: number;
}

export function makeSamplePlayers(seed = 2026): SamplePlayer[] {
  const random = seeded(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const usedNames = new Set<string>();
  const usedIds = new Set<number>();
  const players: SamplePlayer[] = [];
  for (const team of CLUBS) {
    for (const [role, count] of SQUAD) {
      for (let i = 0; i < count; i++) {
        let name = '';
        while (name === '' || usedNames.has(name)) {
          name = pick(HEADS) + pick(MIDDLES) + pick(TAILS);
          const decoration = random();
          if (decoration < 0.06) name = `D'${name}`;
          else if (decoration < 0.2) name = `${name} ${pick([...INITIALS])}.`;
        }
        usedNames.add(name);
        let id = 0;
        while (id === 0 || usedIds.has(id)) id = 1 + Math.floor(random() * 9000);
        usedIds.add(id);
        // Quotations skew low: most players are cheap, a few are stars.
        const quote = Math.max(1, Math.round(BASE_QUOTE[role] * random() ** 2 * 3 + 1));
        const initialQuote = Math.max(1, quote - Math.floor(random() * 4));
        const mantraQuote = Math.max(1, quote + Math.floor(random() * 5) - 2);
        players.push({ id, role, mantraRoles: pick(MANTRA_BY_ROLE[role]), name, team, quote, initialQuote, mantraQuote });
      }
    }
  }
  const roleRank: Record<string, number> = { P: 0, D: 1, C: 2, A: 3 };
  // The official list is ordered by role, then by name.
  players.sort((a, b) => roleRank[a.role] - roleRank[b.role] || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return players;
}

export function makeSampleListoneWorkbook(seed = 2026): Uint8Array {
  const rows: (string | number)[][] = [
    [SAMPLE_LISTONE_TITLE],
    [...SAMPLE_LISTONE_HEADERS],
    ...makeSamplePlayers(seed).map((p) => [
      p.id, p.role, p.mantraRoles, p.name, p.team, p.quote, p.initialQuote, p.mantraQuote,
    ]),
  ];
  const sheet = XLSX.utils.aoa_to_sheet(rows);
  sheet['!merges'] = [{ s: { r: 0, c: 0 }, e: { r: 0, c: SAMPLE_LISTONE_HEADERS.length - 1 } }];
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, sheet, 'Tutti');
  workbook.Props = { Title: SAMPLE_LISTONE_TITLE, ModifiedDate: SAMPLE_LISTONE_DATE };
  const out = XLSX.write(workbook, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
  return new Uint8Array(out);
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const here = dirname(fileURLToPath(import.meta.url));
  const target = resolve(process.argv[2] ?? resolve(here, '../listone/quotazioni.xlsx'));
  mkdirSync(dirname(target), { recursive: true });
  const bytes = makeSampleListoneWorkbook();
  writeFileSync(target, bytes);
  console.log(`${target}: ${bytes.byteLength} bytes`);
}
