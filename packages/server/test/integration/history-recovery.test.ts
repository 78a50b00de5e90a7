/*
 * Plays auctions through the client API to their conclusion and checks what outlives them: the
 * stored record, its story, the history lists, the recovery of the Admin role and rooms that begin
 * with rosters. One server on the real clock serves almost all tests, so they find records left by
 * earlier ones and pick out their own by id. The two story writer tests start servers of their
 * own, to control when and how a story is finished. Stories are written after the conclusion has
 * been answered, so a test that reads a finished one first waits for `storiesWritten`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '@velmora/core';
import { BuiltinStoryWriter, STORY_JUDGMENT_HEADING, type StoryWriter } from '../../src/story/index.ts';
import {
  ADMIN_ID, GIO_ID, LIST, LUCA_ID, SocketRecorder, createRoom, roomWithPeople, startServer, type Harness,
} from '../support/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(async () => {
  await h.close();
});

const STRANGER_ID = 'stranger-client-9';
const KEY = 'KQ-ABCD-EFGH-JKMN';

/**
 * Turns a success into null, so a call that should have been refused fails at the instance check
 * instead of passing unnoticed. Status and code come back as a pair to be compared together.
 */
async function refusal(call: Promise<unknown>): Promise<[number, string]> {
  const error = await call.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  return [(error as ApiException).status, (error as ApiException).code];
}

/** Draws the next player and lets `clientId` buy him with one bid, at the 1 s deadline. */
async function buyNext(code: string, token: string, clientId: string, increment: number, socket: SocketRecorder) {
  const drawn = await h.api.draw(code, token);
  await h.api.bid(clientId, code, increment, Date.now(), 0);
  // The sale happens when the countdown ends in real time, so each purchase takes about a second.
  // Returning earlier would let the next draw or the conclusion run into a bid still open.
  await socket.next('sold');
  return drawn.currentPlayer!;
}

describe('an auction to its conclusion', () => {
  it('stores the record, keeps the room readable as finished and tells the room', async () => {
    const { code, token } = await roomWithPeople(h.api);
    // Opened before the first bid, so that the `sold` events `buyNext` waits for reach this
    // recorder.
    const socket = await SocketRecorder.open(h.origin, code);
    const first = await buyNext(code, token, LUCA_ID, 5, socket);
    const second = await buyNext(code, token, GIO_ID, 10, socket);

    const concluded = await h.api.conclude(code, token);
    expect(concluded.roomCode).toBe(code);
    expect(concluded.concludedId).toBeGreaterThan(0);
    expect((await socket.next('concluded')).data).toMatchObject({ concluded_id: concluded.concludedId, room_code: code });

    const state = await h.api.getState(code);
    expect(state.playerStatus).toBe('finished');
    // A finished room can still be read, but it takes neither a new draw nor a second conclusion,
    // so one auction leaves one record.
    expect(await refusal(h.api.draw(code, token))).toEqual([409, 'auction_finished']);
    expect(await refusal(h.api.conclude(code, token))).toEqual([409, 'auction_finished']);

    // Luca took part but did not run the auction: he may read the record, with `isOwner` false.
    // The same record read by the Admin below gives true.
    const detail = await h.api.getConcluded(LUCA_ID, concluded.concludedId);
    expect(detail.roomCode).toBe(code);
    expect(detail.isOwner).toBe(false);
    expect(detail.participants.map((p) => [p.name, p.spent])).toEqual([['Admin', 0], ['Luca', 5], ['Gio', 10]]);
    expect(detail.results.map((r) => [r.playerName, r.soldTo, r.soldPrice])).toEqual([[first, 'Luca', 5], [second, 'Gio', 10]]);
    expect(Object.fromEntries(detail.roleLimits)).toEqual({ POR: 3, DIF: 8, CEN: 8, ATT: 6 });

    await h.velmora.service.storiesWritten();
    const owner = await h.api.getConcluded(ADMIN_ID, concluded.concludedId);
    expect([owner.isOwner, owner.storyStatus]).toEqual([true, 'ready']);
    // Blank lines separate the paragraphs. The heading must be the last but one, so the judgment
    // is a single closing paragraph with at least one paragraph of story before the heading.
    const paragraphs = owner.story!.split(/\n\s*\n/).map((p) => p.trim());
    expect(paragraphs.length).toBeGreaterThan(2);
    expect(paragraphs.at(-2)).toBe(STORY_JUDGMENT_HEADING);
    expect(owner.story).toContain('Luca');
  });

  it('refuses the conclusion while a bid is running, without losing it', async () => {
    // This server runs on real time: 15 s keep the bid open through the checks below, where a 1 s
    // countdown could end between them.
    const { code, token } = await roomWithPeople(h.api, { auctionDurationSeconds: 15 });
    await h.api.draw(code, token);
    await h.api.bid(LUCA_ID, code, 3, Date.now(), 0);
    expect(await refusal(h.api.conclude(code, token))).toEqual([409, 'auction_in_progress']);
    // The bid is still running here, yet the answer is 401 and not 409: the token is checked
    // before the state of the auction.
    expect(await refusal(h.api.conclude(code, 'not-the-token'))).toEqual([401, 'unauthorized']);
    const state = await h.api.getState(code);
    expect([state.playerStatus, state.price, state.lastBidBy]).toEqual(['bidding', 3, 'Luca']);
  });
});

describe('the history', () => {
  it('lists saved and participant auctions newest first, and opens them by id only for those related', async () => {
    const older = await roomWithPeople(h.api);
    const olderId = (await h.api.conclude(older.code, older.token)).concludedId;
    const newer = await roomWithPeople(h.api);
    const newerId = (await h.api.conclude(newer.code, newer.token)).concludedId;

    const saved = await h.api.listConcluded(ADMIN_ID);
    // Filtering keeps the server's order, so the expected pair, newer before older, proves the
    // sorting even among records of other tests.
    const mine = saved.filter((a) => a.id === olderId || a.id === newerId);
    expect(mine.map((a) => [a.id, a.relation])).toEqual([[newerId, 'saved'], [olderId, 'saved']]);
    const asLuca = (await h.api.listConcluded(LUCA_ID)).filter((a) => a.id === olderId || a.id === newerId);
    expect(asLuca.map((a) => [a.id, a.roomCode, a.relation])).toEqual([[newerId, newer.code, 'participant'], [olderId, older.code, 'participant']]);
    expect(await h.api.listConcluded(STRANGER_ID)).toEqual([]);

    // Someone unrelated gets the same answer as for an id that does not exist, so the refusal does
    // not tell whether the record is there.
    expect(await refusal(h.api.getConcluded(STRANGER_ID, newerId))).toEqual([404, 'story_not_found']);
    expect(await refusal(h.api.getConcluded(ADMIN_ID, 999_999))).toEqual([404, 'story_not_found']);
    // The room code opens the record even to a stranger, who is still not its owner. Lower case
    // and surrounding spaces do not matter.
    const byCode = await h.api.getConcluded(STRANGER_ID, undefined, ` ${newer.code.toLowerCase()} `);
    expect([byCode.id, byCode.isOwner]).toEqual([newerId, false]);
  });

  it('lets only the owner write the story again', async () => {
    const { code, token } = await roomWithPeople(h.api);
    const { concludedId } = await h.api.conclude(code, token);
    await h.velmora.service.storiesWritten();
    // Luca is a participant and may read the record, so he gets 403 here and not the 404 given to
    // strangers.
    expect(await refusal(h.api.regenerateStory(LUCA_ID, concludedId))).toEqual([403, 'story_forbidden']);
    expect(await refusal(h.api.regenerateStory(ADMIN_ID, 999_999))).toEqual([404, 'story_not_found']);
    // The call answers `pending` at once and the writing follows, hence the second wait before the
    // status is read.
    expect(await h.api.regenerateStory(ADMIN_ID, concludedId)).toBe('pending');
    await h.velmora.service.storiesWritten();
    expect((await h.api.getConcluded(ADMIN_ID, concludedId)).storyStatus).toBe('ready');
  });
});

describe('the story writer', () => {
  it('marks a failing writer "failed" and does not hold the conclusion up for a slow one', async () => {
    // Does nothing until the second `write` call replaces it with the resolver of its own promise;
    // only from then on can the test finish that story.
    let release: (text: string) => void = () => undefined;
    // A queue with one outcome for each `write` call, in order: the first story fails at once, the
    // second hangs until `release`. A third call would find the queue empty and throw, so this
    // server can conclude only two rooms.
    const outcomes: ((resolve: (text: string) => void, reject: (e: Error) => void) => void)[] = [
      (_, reject) => reject(new Error('service down')),
      (resolve) => (release = resolve),
    ];
    const writer: StoryWriter = { write: () => new Promise((resolve, reject) => outcomes.shift()!(resolve, reject)) };
    const own = await startServer({ storyWriter: writer });
    try {
      const first = await roomWithPeople(own.api);
      const failedId = (await own.api.conclude(first.code, first.token)).concludedId;
      // The wait ends normally although the writer rejected: the failure lands in the story's
      // status and the conclusion itself stands.
      await own.velmora.service.storiesWritten();
      expect((await own.api.getConcluded(ADMIN_ID, failedId)).storyStatus).toBe('failed');

      const second = await roomWithPeople(own.api);
      const pendingId = (await own.api.conclude(second.code, second.token)).concludedId;
      // The writer's promise is still open at this point, so an answer from `conclude` proves that
      // it did not wait for the story.
      const pending = await own.api.getConcluded(ADMIN_ID, pendingId);
      expect([pending.storyStatus, pending.story]).toEqual(['pending', null]);
      release('Testo.\n\nGIUDIZIO FINALE\n\nBene.');
      await own.velmora.service.storiesWritten();
      const ready = await own.api.getConcluded(ADMIN_ID, pendingId);
      expect([ready.storyStatus, ready.story]).toEqual(['ready', 'Testo.\n\nGIUDIZIO FINALE\n\nBene.']);
    } finally {
      await own.close();
    }
  });

  it('writes at the next start a story the stopped server left pending', async () => {
    let stuck = true;
    const builtin = new BuiltinStoryWriter();
    // `stuck` is read at each call. While it is true the promise never settles, which leaves the
    // story pending for as long as this server runs.
    const writer: StoryWriter = { write: (a) => (stuck ? new Promise<string>(() => undefined) : builtin.write(a)) };
    const own = await startServer({ storyWriter: writer });
    try {
      const { code, token } = await roomWithPeople(own.api);
      const { concludedId } = await own.api.conclude(code, token);
      // Must change before the restart: otherwise the new attempt would hang as well and the wait
      // below would not end.
      stuck = false;
      await own.restart();
      await own.velmora.service.storiesWritten();
      const detail = await own.api.getConcluded(ADMIN_ID, concludedId);
      expect(detail.storyStatus).toBe('ready');
      expect(detail.story).toContain(STORY_JUDGMENT_HEADING);
    } finally {
      await own.close();
    }
  });
});

describe('recovery of the Admin role', () => {
  const NEW_DEVICE = 'new-phone-client-5';

  it('moves the role, the seat and the purchases to the new device and refuses the old token at once', async () => {
    const { code, token } = await roomWithPeople(h.api, { recoveryKey: 'KQ-WXYZ-2345-6789' });
    const socket = await SocketRecorder.open(h.origin, code);
    // Gives the Admin a purchase of 10 to carry over, so that the checks below can follow the
    // seat's results and credit as well as its name.
    const bought = await buyNext(code, token, ADMIN_ID, 10, socket);

    // The key is accepted in lower case and the name is stored trimmed, as `Mario`.
    const recovered = await h.api.recoverMaster(NEW_DEVICE, 'kq-wxyz-2345-6789', ' Mario ');
    expect([recovered.code, recovered.username]).toEqual([code, 'Mario']);
    expect(recovered.masterToken).not.toBe(token);

    expect(await refusal(h.api.draw(code, token))).toEqual([401, 'unauthorized']);
    expect(await refusal(h.api.validateMasterSession(code, token))).toEqual([401, 'unauthorized']);
    await h.api.validateMasterSession(code, recovered.masterToken);
    const state = await h.api.draw(code, recovered.masterToken);
    expect(state.participants.map((p) => p.name)).toEqual(['Mario', 'Luca', 'Gio']);
    expect(state.recentResults.find((r) => r.playerName === bought)?.soldTo).toBe('Mario');
    // 500 starting credit less the 10 spent before the recovery: the new device goes on with the
    // old seat's balance, not a fresh one.
    expect(state.participants.find((p) => p.name === 'Mario')?.remaining).toBe(490);
    // The new device bids under the Admin's seat.
    expect((await h.api.bid(NEW_DEVICE, code, 1, Date.now(), 0)).lastBidBy).toBe('Mario');
  });

  // Each row holds a label, the key, the client id, the name and the expected refusal. The last
  // three use the room's real key, so the client id or the name alone is the reason. The name
  // `luca` collides with `Luca`, so names are compared without regard to case.
  it.each([
    ['a malformed key', 'KQ-ABCD', NEW_DEVICE, 'Mario', [400, 'invalid_recovery_key']],
    ['a key no live room has', 'KQ-2222-3333-4444', NEW_DEVICE, 'Mario', [404, 'recovery_failed']],
    ['a bad client id', 'KQ-HHHH-JJJJ-KKKK', 'x', 'Mario', [400, 'invalid_client_id']],
    ['a bad name', 'KQ-HHHH-JJJJ-KKKK', NEW_DEVICE, '<script>', [400, 'invalid_username']],
    ["another participant's name", 'KQ-HHHH-JJJJ-KKKK', NEW_DEVICE, 'luca', [409, 'username_taken']],
  ] as const)('refuses %s', async (_name, key, clientId, username, expected) => {
    const { code, token } = await roomWithPeople(h.api, { recoveryKey: 'KQ-HHHH-JJJJ-KKKK' });
    expect(await refusal(h.api.recoverMaster(clientId, key, username))).toEqual(expected);
    // A refused recovery must leave the old token working; otherwise a failed attempt would lock
    // the Admin out.
    await h.api.validateMasterSession(code, token);
  });

  it('refuses the key of a concluded room', async () => {
    const { code, token } = await roomWithPeople(h.api, { recoveryKey: 'KQ-MMMM-NNNN-PPPP' });
    await h.api.conclude(code, token);
    // A concluded room gives the same answer as a key that no live room has.
    expect(await refusal(h.api.recoverMaster(NEW_DEVICE, 'KQ-MMMM-NNNN-PPPP', 'Mario'))).toEqual([404, 'recovery_failed']);
  });

  it('tells each stored key apart: recoverable, concluded, revoked, unknown', async () => {
    const live = await createRoom(h.api, { recoveryKey: 'KQ-QQQQ-RRRR-SSSS' });
    const ended = await createRoom(h.api, { recoveryKey: 'KQ-TTTT-UUUU-VVVV' });
    await h.api.conclude(ended.code, ended.token);
    // The status belongs to the pair of code and key: the first key is recoverable with its own
    // room but unknown under `ZZZZZZ`. A malformed code such as `!!` gets `unknown` too, instead
    // of failing the whole request. Entries come back in the order they were given.
    const entries = await h.api.getRecoveryKeyStatuses(
      new Map([
        [live.code, 'kq-qqqq-rrrr-ssss'],
        [ended.code, 'KQ-TTTT-UUUU-VVVV'],
        ['ZZZZZZ', 'KQ-QQQQ-RRRR-SSSS'],
        ['!!', 'KQ-QQQQ-RRRR-SSSS'],
      ]),
    );
    expect(entries.map((e) => [e.roomCode, e.status])).toEqual([
      [live.code, 'recoverable'],
      [ended.code, 'concluded'],
      ['ZZZZZZ', 'unknown'],
      ['!!', 'unknown'],
    ]);
    // The room is live and the key well formed, but it is not the room's present key: that is
    // `revoked`. A plain object is accepted here as well as a map.
    const [revoked] = await h.api.getRecoveryKeyStatuses({ [live.code]: 'KQ-2345-6789-ABCD' });
    expect(revoked.status).toBe('revoked');
  });
});

describe('a room with starting rosters', () => {
  // Appends an id to each line of the list, counting from 101, so the CSV rows can name players by
  // number: 103 is the third line.
  const IDS_LIST = LIST.split('\n').map((line, i) => `${line} - ${101 + i}`).join('\n');
  const CSV = 'Lupi,101,10\nLupi,103,5\nAquile,105,30\n';

  it('registers the teams with their purchases and lets devices take a team by id', async () => {
    const { code } = await createRoom(h.api, { listText: IDS_LIST, participants: 2, rostersCsv: CSV });
    const info = await h.api.roomInfo(code);
    expect(info.registrationRequired).toBe(true);
    // Seats are numbered by a team's first appearance in the CSV, and a team with two rows still
    // takes one seat. No device holds a seat yet.
    expect(info.participants.map((p) => [p.id, p.name, p.joined])).toEqual([[1, 'Lupi', false], [2, 'Aquile', false]]);

    expect(await refusal(h.api.joinRoom(ADMIN_ID, code, { username: 'Admin' }))).toEqual([409, 'join_mode_mismatch']);
    const joined = await h.api.joinRoom(ADMIN_ID, code, { participantId: 1 });
    // 500 less the two purchases in the CSV, 10 and 5.
    expect(joined.participants.find((p) => p.name === 'Lupi')?.remaining).toBe(485);
    expect(await refusal(h.api.joinRoom(LUCA_ID, code, { participantId: 1 }))).toEqual([409, 'participant_already_joined']);
    expect(await refusal(h.api.joinRoom(LUCA_ID, code, { participantId: 9 }))).toEqual([409, 'rosters_team_not_found']);
    await h.api.joinRoom(LUCA_ID, code, { participantId: 2 });
    // The same device may take its own team again without an error, unlike Luca's attempt on team
    // 1, which another device holds.
    await h.api.joinRoom(LUCA_ID, code, { participantId: 2 });

    const state = await h.api.getState(code);
    // The default sort compares the rows as text, so `Lupi,10,sold` comes before `Lupi,5,sold`;
    // the expected list follows that order, not the prices.
    expect(state.recentResults.map((r) => [r.soldTo, r.soldPrice, r.status]).sort()).toEqual([
      ['Aquile', 30, 'sold'], ['Lupi', 10, 'sold'], ['Lupi', 5, 'sold'],
    ]);
    expect(state.remainingCount).toBe(3);
  });

  it('refuses a seat id in a free-name room', async () => {
    const { code } = await createRoom(h.api);
    expect(await refusal(h.api.joinRoom(ADMIN_ID, code, { participantId: 1 }))).toEqual([409, 'join_mode_mismatch']);
  });

  it.each([
    ['a row without a cost', 'Lupi,101\nAquile,102,1', 'rosters_invalid_row'],
    ['a negative cost', 'Lupi,101,-1\nAquile,102,1', 'rosters_invalid_cost'],
    ['a player twice', 'Lupi,101,1\nAquile,101,1', 'rosters_duplicate_player'],
    ['a player not in the list', 'Lupi,999,1\nAquile,102,1', 'rosters_player_not_found'],
    ['more teams than seats', 'Lupi,101,1\nAquile,102,1\nOrsi,103,1', 'rosters_participants_mismatch'],
  ])('refuses %s before storing anything', async (_name, csv, expected) => {
    const before = (await h.api.listConcluded(ADMIN_ID)).length;
    const error = await refusal(createRoom(h.api, { listText: IDS_LIST, participants: 2, rostersCsv: csv }));
    expect(error).toEqual([400, expected]);
    expect((await h.api.listConcluded(ADMIN_ID)).length).toBe(before);
  });
});
