/** Small player lists for tests that create rooms; kept apart from the harness so browser tests can take them without the server. */
export const LIST = [
  'Sommer - Inter - P - 15',
  'Maignan - Milan - P - 18',
  'Di Lorenzo - Napoli - D - 12',
  'Bastoni - Inter - D - 14',
  'Barella - Inter - C - 20',
  'Lautaro - Inter - A - 40',
].join('\n');

export const MANTRA_LIST = [
  'Maignan - Milan - P - 18',
  'Bastoni - Inter - DC;M - 14',
  'Buongiorno - Napoli - DC;M - 12',
  'Leao - Milan - W;A - 30',
].join('\n');
