export {
  buildConcludedRecord,
  relationOf,
  type ConcludedAuctionRecord,
  type ConcludedParticipant,
  type ConcludedResult,
  type Relation,
} from './concluded-record.ts';
export {
  getConcludedAnswer,
  listConcludedAnswer,
  newestOf,
  parseConcludedLookup,
  type ConcludedLookup,
} from './history-answers.ts';
export { concludeRoom, type Conclusion } from './conclude.ts';
