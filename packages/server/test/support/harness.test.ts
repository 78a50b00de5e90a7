/*
 * Feeds sample answers to answerViolations; each row lists fragments the reported violations must
 * contain, an empty list meaning that nothing may be reported.
 */
import { describe, expect, it } from 'vitest';
import { answerViolations } from './harness.ts';

describe('the harness check of an answer against its operation', () => {
  it.each([
    ['a new room with its token', 'createRoom', { ok: true, code: 'ABCD', master_token: 't' }, []],
    ['a new room without its token', 'createRoom', { ok: true, code: 'ABCD' }, ['master_token']],
    ['a refusal from the table', 'bid', { ok: false, error: 'bid_too_late' }, []],
    ['a refusal spelled outside the table', 'bid', { ok: false, error: 'too_late' }, ['too_late']],
    ['a bid answered without the room', 'bid', { ok: true }, ['state']],
    ['a story status as a number', 'regenerateStory', { ok: true, story_status: 1 }, ['story_status']],
    ['no "ok"', 'heartbeat', { error: 'bid_too_late' }, ['no "ok"']],
    ['a list for an object', 'heartbeat', [], ['no JSON object']],
  ] as const)('%s', (_, operation, body, flagged) => {
    // Joined into one text, so a fragment such as 'state' may match anywhere in any message.
    const violations = answerViolations(operation, body).join('; ');
    // With an empty list the loop below runs zero times and would accept any violation.
    if (flagged.length === 0) expect(violations).toBe('');
    for (const part of flagged) expect(violations).toContain(part);
  });
});
