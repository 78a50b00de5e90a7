/** Italian nouns the app counts, by their singular: "1 credito", "2 crediti". */
const PLURALS = {
  credito: 'crediti',
  giocatore: 'giocatori',
  secondo: 'secondi',
  posto: 'posti',
  squadra: 'squadre',
  partecipante: 'partecipanti',
} as const;

export type CountedNoun = keyof typeof PLURALS;

/** A number with its noun in the right number, and an adjective agreeing with it: countOf(1, 'credito', ['residuo', 'residui']). */
export function countOf(n: number, noun: CountedNoun, adjective?: readonly [singular: string, plural: string]): string {
  const one = n === 1;
  const words = [String(n), one ? noun : PLURALS[noun]];
  if (adjective) words.push(one ? adjective[0] : adjective[1]);
  return words.join(' ');
}
