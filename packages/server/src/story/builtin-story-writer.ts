/**
 * The story written without any outside service: every sentence comes from the auction's own
 * numbers, and the few alternative phrasings are chosen from the auction's code and id, so the
 * same auction always reads the same.
 */
import { AppDates, AppRoles, RoomRules, isMantraRosterMode, knownPlayerField, nameKey } from '@velmora/core/protocol';
import type { ConcludedAuctionRecord, ConcludedResult } from '../history/concluded-record.ts';
import { STORY_JUDGMENT_HEADING, type StoryWriter } from './story-writer.ts';

const GROUPS = ['POR', 'DIF', 'CEN', 'ATT'] as const;
type Group = (typeof GROUPS)[number];
const GROUP_SHORT: Record<Group, string> = { POR: 'P', DIF: 'D', CEN: 'C', ATT: 'A' };
const ON_DEPARTMENT: Record<Group, string> = { POR: 'sulla porta', DIF: 'sulla difesa', CEN: 'sul centrocampo', ATT: "sull'attacco" };

interface Sale {
  readonly name: string;
  readonly team: string | null;
  readonly buyer: string;
  readonly price: number;
  readonly quotation: number | null;
  readonly group: Group | null;
  readonly order: number;
}

interface Team {
  readonly name: string;
  readonly spent: number;
  readonly budget: number;
  readonly sales: readonly Sale[];
}

/** A small stable hash, only to pick a phrasing. */
function pick<T>(options: readonly T[], seed: string): T {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  return options[(h >>> 0) % options.length];
}

const credits = (n: number) => `${n} ${n === 1 ? 'credito' : 'crediti'}`;
const players = (n: number) => `${n} ${n === 1 ? 'giocatore' : 'giocatori'}`;

function joinItalian(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} e ${items[items.length - 1]}`;
}

function groupOf(r: ConcludedResult, rosterMode: string): Group | null {
  const slot = (r.slotRole ?? '').trim();
  const role = slot !== '' ? slot : (r.playerRole ?? '').trim() || RoomRules.parsePlayer(r.playerName, rosterMode).role;
  if (isMantraRosterMode(rosterMode)) {
    const code = AppRoles.normalize(role, 'mantra')[0];
    return code === undefined ? null : (AppRoles.groupOf(code) as Group);
  }
  const code = AppRoles.primaryOf(role, 'classic');
  return code === '' ? null : (code as Group);
}

function salesOf(auction: ConcludedAuctionRecord): Sale[] {
  return auction.results
    .filter((r) => r.status === 'sold' && (r.soldTo ?? '').trim() !== '')
    .map((r, order) => {
      const info = RoomRules.parsePlayer(r.playerName, auction.rosterMode);
      return {
        name: info.name,
        team: knownPlayerField(info.team),
        buyer: (r.soldTo ?? '').trim(),
        price: r.soldPrice,
        quotation: r.quotation !== null && r.quotation > 0 ? r.quotation : null,
        group: groupOf(r, auction.rosterMode),
        order,
      };
    });
}

function teamsOf(auction: ConcludedAuctionRecord, sales: readonly Sale[]): Team[] {
  const teams: Team[] = auction.participants.map((p) => ({
    name: p.name,
    spent: p.spent,
    budget: p.initialCredit,
    sales: sales.filter((s) => nameKey(s.buyer) === nameKey(p.name)),
  }));
  // Buyers no longer seated (a renamed or removed seat) still belong in the story.
  for (const s of sales) {
    if (teams.some((t) => nameKey(t.name) === nameKey(s.buyer))) continue;
    const own = sales.filter((x) => nameKey(x.buyer) === nameKey(s.buyer));
    teams.push({ name: s.buyer, spent: own.reduce((sum, x) => sum + x.price, 0), budget: auction.initialCredit, sales: own });
  }
  return teams;
}

const byPrice = (a: Sale, b: Sale) => b.price - a.price || a.order - b.order;
const byName = (a: Team, b: Team) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const labelOf = (s: Sale) => (s.team === null ? s.name : `${s.name} (${s.team})`);

function opening(a: ConcludedAuctionRecord, sales: readonly Sale[], teams: readonly Team[], seed: string): string {
  const date = AppDates.formatItalianDate(new Date(a.concludedAtMs));
  const skipped = a.results.filter((r) => r.status === 'skipped').length;
  const total = sales.reduce((sum, s) => sum + s.price, 0);
  const first = pick(
    [
      `L'asta ${a.roomCode} si è chiusa il ${date}: ${teams.length} squadre al tavolo, ${credits(a.initialCredit)} a testa.`,
      `Il ${date} è calato il sipario sull'asta ${a.roomCode}, con ${teams.length} squadre in gara e ${credits(a.initialCredit)} di budget ciascuna.`,
      `Asta ${a.roomCode}, ${date}: ${teams.length} presidenti pronti a darsi battaglia con ${credits(a.initialCredit)} a disposizione.`,
    ],
    seed,
  );
  if (sales.length === 0) return `${first} Nessun giocatore ha però cambiato maglia: un'asta rimasta sulla carta.`;
  const scarti = skipped > 0 ? `, mentre ${skipped === 1 ? 'un giocatore è stato scartato' : `${skipped} giocatori sono stati scartati`}` : '';
  return `${first} Alla fine sono passati di mano ${players(sales.length)} per ${credits(total)} complessivi${scarti}.`;
}

function topPurchases(sales: readonly Sale[]): string {
  const [top, ...rest] = [...sales].sort(byPrice);
  const quot = top.quotation === null ? '' : `, a fronte di una quotazione di ${top.quotation}`;
  let text = `Il colpo più caro porta la firma di ${top.buyer}: ${labelOf(top)} per ${credits(top.price)}${quot}.`;
  const podium = rest.slice(0, 2).map((s) => `${labelOf(s)} a ${s.price} (${s.buyer})`);
  if (podium.length > 0) text += ` Sul podio della spesa salgono anche ${joinItalian(podium)}.`;
  return text;
}

function spending(teams: readonly Team[]): string {
  const ranked = [...teams].sort((a, b) => b.spent - a.spent || byName(a, b));
  const most = ranked[0];
  const least = ranked[ranked.length - 1];
  const share = most.budget > 0 ? `, il ${Math.round((most.spent / most.budget) * 100)}% del budget` : '';
  let text = `Il portafoglio più aperto è stato quello di ${most.name}: ${credits(most.spent)} spesi${share}.`;
  if (ranked.length > 1 && least.spent < most.spent) {
    const left = least.budget - least.spent;
    const cassa = left > 0 ? `, con ${credits(left)} rimasti in cassa` : '';
    text += ` All'estremo opposto, la mano più leggera è stata quella di ${least.name}: appena ${credits(least.spent)}${cassa}.`;
  } else if (ranked.length > 1) {
    text += ' Tutti hanno speso la stessa cifra: un equilibrio perfetto.';
  }
  return text;
}

function bargains(sales: readonly Sale[]): string {
  const quoted = sales.filter((s) => s.quotation !== null);
  if (quoted.length === 0) return 'Il listone non riportava quotazioni: gli affari veri li giudicherà il campo.';
  const ratio = (s: Sale) => s.price / (s.quotation as number);
  const deals = quoted
    .filter((s) => s.price < (s.quotation as number))
    .sort((a, b) => ratio(a) - ratio(b) || b.quotation! - a.quotation! || a.order - b.order)
    .slice(0, 3);
  let text =
    deals.length === 0
      ? 'Di veri affari nemmeno l\'ombra: nessun giocatore è stato pagato meno della sua quotazione.'
      : `Gli affari dell'asta: ${joinItalian(deals.map((s) => `${labelOf(s)} a ${s.price} contro una quotazione di ${s.quotation} (${s.buyer})`))}.`;
  const overpaid = quoted
    .filter((s) => s.price > (s.quotation as number))
    .sort((a, b) => b.price - b.quotation! - (a.price - a.quotation!) || a.order - b.order)[0];
  if (overpaid !== undefined) {
    text += ` All'opposto, il prezzo più gonfiato è quello di ${labelOf(overpaid)}: ${credits(overpaid.price)} per una quotazione di ${overpaid.quotation}, pagati da ${overpaid.buyer}.`;
  }
  return text;
}

function shapes(teams: readonly Team[]): string {
  const lines = [...teams].sort(byName).map((t) => {
    if (t.sales.length === 0) return `${t.name}: rosa ancora vuota.`;
    const counts = GROUPS.map((g) => `${t.sales.filter((s) => s.group === g).length} ${GROUP_SHORT[g]}`).join(', ');
    const paid = GROUPS.map((g) => [g, t.sales.filter((s) => s.group === g).reduce((sum, s) => sum + s.price, 0)] as const)
      .filter(([, sum]) => sum > 0)
      .sort((a, b) => b[1] - a[1])[0];
    const focus = paid === undefined ? '' : `, il grosso dei crediti ${ON_DEPARTMENT[paid[0]]} (${paid[1]})`;
    return `${t.name}: ${players(t.sales.length)} (${counts})${focus}.`;
  });
  return `Ecco come escono le rose dal tavolo.\n${lines.join('\n')}`;
}

function verdict(teams: readonly Team[], sales: readonly Sale[], seed: string): string {
  if (sales.length === 0) return 'Nessun verdetto: senza acquisti non c\'è classifica. Appuntamento alla prossima asta.';
  const value = (t: Team) => t.sales.reduce((sum, s) => sum + (s.quotation ?? 0), 0);
  const anyQuotation = sales.some((s) => s.quotation !== null);
  const score = (t: Team) => (anyQuotation ? value(t) : t.sales.length);
  const ranked = [...teams].sort((a, b) => score(b) - score(a) || a.spent - b.spent || byName(a, b));
  const best = ranked[0];
  const worst = ranked[ranked.length - 1];
  const how = anyQuotation
    ? `${players(best.sales.length)} per un valore di listone di ${value(best)}, pagati ${credits(best.spent)}`
    : `${players(best.sales.length)} portati a casa con ${credits(best.spent)}`;
  const crown = pick(
    [
      `Il titolo di re dell'asta va a ${best.name}: ${how}.`,
      `A vincere l'asta è ${best.name}, che esce dal tavolo con ${how}.`,
      `Applausi per ${best.name}, il migliore della serata: ${how}.`,
    ],
    `${seed}:verdict`,
  );
  if (ranked.length < 2 || worst === best || score(worst) === score(best)) return crown;
  const tail = worst.sales.length === 0
    ? `${worst.name} torna a casa a mani vuote: tutto da rifare al mercato di riparazione.`
    : `Più in salita la stagione di ${worst.name}, che dovrà lavorare sul mercato di riparazione.`;
  return `${crown} ${tail}`;
}

/** Writes offline, in a few milliseconds, and always the same text for the same auction. */
export class BuiltinStoryWriter implements StoryWriter {
  async write(auction: ConcludedAuctionRecord): Promise<string> {
    return writeBuiltinStory(auction);
  }
}

export function writeBuiltinStory(auction: ConcludedAuctionRecord): string {
  const seed = `${auction.roomCode}:${auction.id}`;
  const sales = salesOf(auction);
  const teams = teamsOf(auction, sales);
  const paragraphs = [opening(auction, sales, teams, seed)];
  if (sales.length > 0) {
    paragraphs.push(topPurchases(sales));
    if (teams.length > 0) paragraphs.push(spending(teams));
    paragraphs.push(bargains(sales));
  }
  if (teams.length > 0) paragraphs.push(shapes(teams));
  paragraphs.push(STORY_JUDGMENT_HEADING, verdict(teams, sales, seed));
  return paragraphs.join('\n\n');
}
