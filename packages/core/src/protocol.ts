// What the backend and the phones agree on: the wire, the auction's rules, roles, names, records and
// error texts. Pure values and functions only: nothing here may reach a PDF reader, a workbook
// library, a CSV parser or a socket client, so the backend can load it without them.
export * from './wire/index.ts';
export * from './rules/index.ts';
export * from './roles/index.ts';
export * from './models/index.ts';
export * from './names/index.ts';
export * from './errors/index.ts';
export { AppDates, romeOffsetMinutes } from './clock/app-dates.ts';
export { countOf, type CountedNoun } from './text/counts.ts';
export {
  parseRostersCsv,
  type ParsedRostersCsv,
  type RostersCsvFault,
  type RostersCsvFaultKind,
  type RostersCsvOptions,
  type RostersCsvParse,
  type RostersCsvPurchase,
  type RostersCsvTeam,
} from './import/rosters-csv-parse.ts';
export * from './export/story-blocks.ts';
export type { LanInterface } from './lan/lan-ports.ts';
