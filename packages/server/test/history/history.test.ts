import { ConcludedAuctionDetail, ConcludedAuctionSummary } from '@velmora/core';
import { describe, expect, it } from 'vitest';
import {
  buildConcludedRecord,
  getConcludedAnswer,
  listConcludedAnswer,
  newestOf,
  parseConcludedLookup,
  type ConcludedAuctionRecord,
} from '../../src/history/index.ts';
import { NO_STORY } from '../../src/story/index.ts';
import { ADMIN, PLAYERS, makeRoom, sale, seat } from '../lan/room-fixture.ts';

const CONCLUDED_AT = Date.UTC(2024, 8, 1, 21, 15, 3);

const finishedRoom = () =>
  makeRoom({
    participants: [seat(1, 'Luca', ADMIN), seat(2, 'Marco', 'marco-client-02', 300), seat(3, 'Giulia', null)],
    results: [
      sale(1, PLAYERS[0].line, 'Luca', 30),
      sale(2, PLAYERS[1].line, 'marco ', 12),
      sale(3, PLAYERS[2].line, 'Luca', 41),
      { ...sale(4, PLAYERS[3].line, '', 0), soldTo: null, status: 'skipped' },
    ],
    live: { status: 'finished', finishedAtMs: CONCLUDED_AT },
  });

const record = (overrides: Partial<ConcludedAuctionRecord> = {}): ConcludedAuctionRecord => ({
  ...buildConcludedRecord(finishedRoom(), 7, CONCLUDED_AT),
  ...overrides,
});

describe('buildConcludedRecord', () => {
  it('keeps who spent what, the results with their quotations, and who may read it', () => {
    const r = record();
    expect(r).toMatchObject({ id: 7, roomCode: 'ABC123', concludedAtMs: CONCLUDED_AT, initialCredit: 500, ownerClientId: ADMIN, rosterMode: 'classic' });
    expect(r.participants).toEqual([
      { name: 'Luca', spent: 71, initialCredit: 500 },
      { name: 'Marco', spent: 12, initialCredit: 300 },
      { name: 'Giulia', spent: 0, initialCredit: 500 },
    ]);
    expect(r.participantClientIds).toEqual(['marco-client-02']);
    expect(r.results.map((x) => x.quotation)).toEqual([20, 25, 30, 45]);
    expect(r.roleLimits).toEqual({ POR: 3, DIF: 8, CEN: 8, ATT: 6 });
  });

  it('never keeps empty role limits, which the app would refuse', () => {
    const room = makeRoom({ settings: { roleLimits: {}, rosterMode: 'mantra' } });
    const limits = buildConcludedRecord(room, 1, 0).roleLimits;
    expect(Object.keys(limits)).toHaveLength(12);
  });
});

describe('list_concluded', () => {
  const records = [
    record({ id: 1, concludedAtMs: 1_000 }),
    record({ id: 2, concludedAtMs: 3_000, ownerClientId: 'other-admin-1', participantClientIds: [ADMIN] }),
    record({ id: 3, concludedAtMs: 2_000, ownerClientId: 'other-admin-1', participantClientIds: [] }),
  ];

  it('lists what the client created and took part in, newest first, in the form the app decodes', () => {
    const { auctions } = listConcludedAnswer(records, ADMIN);
    const decoded = auctions.map((a) => ConcludedAuctionSummary.fromJson(a));
    expect(decoded.map((a) => [a.id, a.relation])).toEqual([[2, 'participant'], [1, 'saved']]);
    expect(decoded[0].concludedAt.getTime()).toBe(3_000);
    expect(decoded[1]).toMatchObject({ roomCode: 'ABC123', initialCredit: 500 });
  });

  it('lists nothing for a client with no relation', () => {
    expect(listConcludedAnswer(records, 'stranger-0001').auctions).toEqual([]);
  });
});

describe('get_concluded', () => {
  it('answers a detail the app decodes strictly, with the owner flag and the story once ready', () => {
    const answer = getConcludedAnswer(record(), { status: 'ready', text: 'Una storia.' }, ADMIN, 'id');
    if (typeof answer === 'string') throw new Error(answer);
    const detail = ConcludedAuctionDetail.fromJson(answer.auction);
    expect(detail).toMatchObject({ id: 7, roomCode: 'ABC123', initialCredit: 500, isOwner: true, story: 'Una storia.', storyStatus: 'ready', rosterMode: 'classic' });
    expect(detail.concludedAt.getTime()).toBe(CONCLUDED_AT);
    expect([...detail.roleLimits]).toEqual([['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 6]]);
    // Marco was given 300 credits of his own: his remaining credits count from them.
    expect(detail.participants.map((p) => [p.name, p.spent, p.initialCredit])).toEqual([['Luca', 71, 500], ['Marco', 12, 300], ['Giulia', 0, 500]]);
    expect(detail.results.map((r) => [r.status, r.soldTo, r.soldPrice])).toEqual([
      ['sold', 'Luca', 30], ['sold', 'marco ', 12], ['sold', 'Luca', 41], ['skipped', null, 0],
    ]);
    expect(answer.auction).not.toHaveProperty('quotation');
  });

  it.each([
    ['the owner by id', ADMIN, 'id', { isOwner: true }],
    ['a participant by id', 'marco-client-02', 'id', { isOwner: false }],
    ['anyone by code', 'stranger-0001', 'code', { isOwner: false }],
  ] as const)('opens for %s', (_name, client, by, expected) => {
    const answer = getConcludedAnswer(record(), NO_STORY, client, by);
    if (typeof answer === 'string') throw new Error(answer);
    expect(ConcludedAuctionDetail.fromJson(answer.auction)).toMatchObject({ ...expected, story: null, storyStatus: 'none' });
  });

  it.each([
    ['a stranger by id', record(), 'stranger-0001', 'id'],
    ['a missing auction', null, ADMIN, 'id'],
  ] as const)('answers story_not_found for %s', (_name, r, client, by) => {
    expect(getConcludedAnswer(r, NO_STORY, client, by)).toBe('story_not_found');
  });

  it('holds back the text of a story still being written', () => {
    const answer = getConcludedAnswer(record(), { status: 'pending', text: 'bozza' }, ADMIN, 'id');
    expect(typeof answer !== 'string' && answer.auction).toMatchObject({ story: null, story_status: 'pending' });
  });

  it('opens the newest of the auctions ended under one code', () => {
    expect(newestOf([record({ id: 1, concludedAtMs: 5 }), record({ id: 2, concludedAtMs: 9 })])?.id).toBe(2);
    expect(newestOf([])).toBeNull();
  });

  it.each([
    ['an id', { id: 12 }, { by: 'id', id: 12 }],
    ['the id 0', { id: 0, code: 'ABC123' }, { by: 'id', id: 0 }],
    ['a code typed in lower case', { code: ' abc123 ' }, { by: 'code', code: 'ABC123' }],
    ['a null id with a code', { id: null, code: 'ABC123' }, { by: 'code', code: 'ABC123' }],
    ['a malformed code', { code: 'AB-12' }, 'invalid_code'],
    ['an id in text', { id: '12' }, 'invalid_request'],
    ['neither', {}, 'invalid_request'],
  ])('reads the lookup from %s', (_name, body, expected) => {
    expect(parseConcludedLookup(body)).toEqual(expected);
  });
});
