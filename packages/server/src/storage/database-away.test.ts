/*
 * Pins which failures count as the database being away and which are faults of a statement or of
 * the code. Each row builds one error and hands it to `isDatabaseAway`, with no database involved.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseAway } from './postgres-storage.ts';

/**
 * The default message tells nothing, so the rows for 08006 and 53300 can be recognised by their
 * code alone.
 */
const pgError = (code: string, message = 'error') => Object.assign(new Error(message), { code });

describe('a failure of the database', () => {
  // Rows built with a plain `Error` carry no code: only their message tells them apart. The
  // `AggregateError` has neither of its own, so its answer has to come from the errors inside it.
  it.each([
    { name: 'refused connection', error: pgError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), away: true },
    { name: 'connection cut', error: new Error('Connection terminated unexpectedly'), away: true },
    { name: 'connect time-out', error: new Error('timeout exceeded when trying to connect'), away: true },
    { name: 'statement time-out on our side', error: new Error('Query read timeout'), away: true },
    { name: 'statement time-out on the server', error: pgError('57014', 'canceling statement due to statement timeout'), away: true },
    { name: 'server shutting down', error: pgError('57P01', 'terminating connection due to administrator command'), away: true },
    { name: 'server starting up', error: pgError('57P03', 'the database system is starting up'), away: true },
    { name: 'connection exception class', error: pgError('08006'), away: true },
    { name: 'too many connections', error: pgError('53300'), away: true },
    { name: 'every address refused', error: new AggregateError([pgError('ECONNREFUSED'), pgError('ECONNREFUSED')]), away: true },
    { name: 'a unique key taken', error: pgError('23505', 'duplicate key value violates unique constraint'), away: false },
    { name: 'a statement of ours that is wrong', error: pgError('42601', 'syntax error at or near "SELEC"'), away: false },
    { name: 'a fault of the code', error: new TypeError('Cannot read properties of undefined'), away: false },
  ])('$name: away $away', ({ error, away }) => {
    // `toBe` wants the exact boolean: a truthy value such as a matched code would fail.
    expect(isDatabaseAway(error)).toBe(away);
  });
});
