/**
 * The league at a glance: every team's money, slots and buys ("Tabellone"), and before the first
 * player is drawn who has taken a seat and whose phone is connected (the lobby). The phones, the
 * big screen and the tests all read these figures from here.
 */
import { compareCodeUnits } from '../models/code-unit-order.ts';
import type { RoomState, SoldResult } from '../models/index.ts';
import { roleCodeEntries, roleCodeValue } from '../roles/index.ts';
import { isBlank, nameKey } from '../names/index.ts';
import { RoomRules } from '../rules/room-rules.ts';
import { resultPlayerName } from './results-table.ts';
import { rosterGroupCodes } from './team-overview.ts';

export interface BoardRoleSlots {
  readonly code: string;
  readonly bought: number;
  readonly limit: number;
  /** "DIF 2/8" */
  readonly text: string;
  readonly full: boolean;
}

export interface BoardPlayer {
  readonly name: string;
  /** The role block it fills. */
  readonly code: string;
  readonly price: number;
  /** The sale itself, for the Admin's corrections. */
  readonly result: SoldResult;
}

export interface BoardTeam {
  readonly name: string;
  /** The seat's id, for the credits edit; null for a buyer the seats do not list. */
  readonly participantId: number | null;
  readonly initialCredit: number;
  readonly spent: number;
  readonly creditsLeft: number;
  /**
   * The highest total price this team may offer now, keeping one credit for each other free slot;
   * null when it cannot bid at all: its roster is full, or the role of the player on display is.
   */
  readonly maxBid: number | null;
  /** "Max 186", "Max —" */
  readonly maxBidText: string;
  readonly count: number;
  /** "Max 186 · 1 giocatore · spesi 12" */
  readonly summaryLine: string;
  readonly slots: readonly BoardRoleSlots[];
  /** By role block, then in the order they were bought. */
  readonly players: readonly BoardPlayer[];
  /** The players a line per role block that has any: "Buffon 12 · Meret 3". */
  readonly rosterLines: readonly { readonly code: string; readonly text: string }[];
}

export interface Board {
  /** Sorted by name, ignoring case. */
  readonly teams: readonly BoardTeam[];
  readonly mantra: boolean;
}

function byName(a: string, b: string): number {
  return compareCodeUnits(nameKey(a), nameKey(b)) || compareCodeUnits(a, b);
}

/** The seats' names, and the buyer of any sale no seat matches (a sale recorded before its seat). */
function teamNamesOf(s: RoomState): string[] {
  const names = new Map<string, string>();
  for (const p of s.participants) if (!isBlank(p.name) && !names.has(nameKey(p.name))) names.set(nameKey(p.name), p.name.trim());
  for (const r of s.recentResults) {
    if (r.status === 'sold' && !isBlank(r.soldTo) && !names.has(nameKey(r.soldTo))) names.set(nameKey(r.soldTo), r.soldTo!.trim());
  }
  return [...names.values()].sort(byName);
}

function teamOf(s: RoomState, name: string, codes: readonly string[], totalSlots: number, onDisplayRole: string | null): BoardTeam {
  const roster = RoomRules.rosterOf(s.recentResults, name, s.rosterMode);
  const initialCredit = RoomRules.effectiveInitialCreditFor(s.initialCredit, s.participants, name);
  const bought = RoomRules.rosterPlayersOf(s.recentResults, name);
  const groupOf = (r: SoldResult) => RoomRules.rosterGroupOf(r, s.roleLimits, s.rosterMode);
  const slots = codes.map((code) => {
    const held = roster.countsByRole.get(code) ?? 0;
    const limit = roleCodeValue(s.roleLimits, code) ?? 0;
    return { code, bought: held, limit, text: `${code} ${held}/${limit}`, full: limit > 0 && held >= limit };
  });
  const order = (code: string) => {
    const i = codes.indexOf(code);
    return i < 0 ? codes.length : i;
  };
  const players = bought
    .map((result, i) => ({ result, i, code: groupOf(result) }))
    .sort((a, b) => order(a.code) - order(b.code) || a.i - b.i)
    .map(({ result, code }) => ({ name: resultPlayerName(result), code, price: result.soldPrice, result }));
  const rosterFull = totalSlots > 0 && roster.count >= totalSlots;
  const roleFull =
    onDisplayRole !== null && RoomRules.roleListIsFull(roster.countsByRole, s.roleLimits, onDisplayRole, s.rosterMode);
  const maxBid = rosterFull || roleFull ? null : Math.max(0, RoomRules.maxBidPriceFor(initialCredit, roster.count, s.roleLimits, roster.spent));
  const participant = s.participants.find((p) => nameKey(p.name) === nameKey(name));
  return {
    name,
    participantId: participant?.id ?? null,
    initialCredit,
    spent: roster.spent,
    creditsLeft: initialCredit - roster.spent,
    maxBid,
    maxBidText: `Max ${maxBid ?? '—'}`,
    count: roster.count,
    summaryLine: `Max ${maxBid ?? '—'} · ${roster.count} ${roster.count === 1 ? 'giocatore' : 'giocatori'} · spesi ${roster.spent}`,
    slots,
    players,
    rosterLines: linesByRole(players),
  };
}

function linesByRole(players: readonly BoardPlayer[]): { code: string; text: string }[] {
  const lines: { code: string; names: string[] }[] = [];
  for (const p of players) {
    const last = lines[lines.length - 1];
    const entry = `${p.name} ${p.price}`;
    if (last !== undefined && last.code === p.code) last.names.push(entry);
    else lines.push({ code: p.code, names: [entry] });
  }
  return lines.map((line) => ({ code: line.code, text: line.names.join(' · ') }));
}

/** Every team of the room with its credits, its highest offer now, its slots by role and its players. */
export function boardOf(s: RoomState): Board {
  const codes = rosterGroupCodes(s.roleLimits, s.rosterMode);
  const totalSlots = roleCodeEntries(s.roleLimits).reduce((sum, [, limit]) => sum + Math.max(0, limit), 0);
  const onDisplay = s.playerStatus === 'bidding' && !isBlank(s.currentPlayer) ? RoomRules.parsePlayer(s.currentPlayer!, s.rosterMode).role : null;
  return {
    teams: teamNamesOf(s).map((name) => teamOf(s, name, codes, totalSlots, onDisplay)),
    mantra: s.rosterMode === 'mantra',
  };
}

// ---------------------------------------------------------------------------
// The lobby

export interface LobbySeat {
  /** Null for a seat nobody has taken yet in a room of free names. */
  readonly name: string | null;
  readonly joined: boolean;
  /** The phone is connected now; null when the backend does not tell. */
  readonly connected: boolean | null;
  /** "collegato", "non collegato", "in attesa" */
  readonly status: string;
}

export interface Lobby {
  readonly seats: readonly LobbySeat[];
  readonly total: number;
  readonly joined: number;
  readonly connected: number;
  /** Every seat taken and every phone connected. */
  readonly everyoneIn: boolean;
  /** "2 di 4 collegati" */
  readonly countLine: string;
  /** What the Admin reads once everyone is in, or what the room still waits for. */
  readonly headline: string;
}

/** Nothing has been put up yet: the room is still gathering. */
export function isLobbyTime(s: RoomState): boolean {
  return s.playerStatus === 'idle' && s.extracted.length === 0 && isBlank(s.currentPlayer);
}

/** Who has joined and who is still awaited, each with whether the phone is connected now; null once the auction has begun. */
export function lobbyOf(s: RoomState, isAdmin: boolean): Lobby | null {
  if (!isLobbyTime(s)) return null;
  const taken = s.participants.filter((p) => !isBlank(p.name));
  const seats: LobbySeat[] = taken
    .map((p) => {
      const connected = p.joined ? p.connected : false;
      const status = !p.joined ? 'in attesa' : connected === false ? 'non collegato' : 'collegato';
      return { name: p.name.trim(), joined: p.joined, connected, status };
    })
    .sort((a, b) => byName(a.name, b.name));
  const total = Math.max(s.maxParticipants, seats.length);
  while (seats.length < total) seats.push({ name: null, joined: false, connected: false, status: 'in attesa' });
  const joined = seats.filter((seat) => seat.joined).length;
  // A backend that does not tell each seat's connection still counts the connected phones.
  const connected = seats.some((seat) => seat.connected === null)
    ? Math.min(s.joinedClients, joined)
    : seats.filter((seat) => seat.connected === true).length;
  const everyoneIn = joined === total && connected === total;
  const waiting = total - connected;
  let headline: string;
  if (everyoneIn) headline = isAdmin ? 'Tutti presenti: puoi iniziare l\'asta.' : "Tutti presenti: l'asta sta per iniziare.";
  else headline = `In attesa di ${waiting} ${waiting === 1 ? 'partecipante' : 'partecipanti'}`;
  return { seats, total, joined, connected, everyoneIn, countLine: `${connected} di ${total} collegati`, headline };
}
