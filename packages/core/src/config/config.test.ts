/*
 * Checks the exact text of connection log lines: capture swaps the logger's sink and clock for an
 * array and a fixed time, the test logs through AppLogger, and the collected lines are compared
 * whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from './index.ts';

describe('AppLogger.connection', () => {
  // The sink and the clock are module-level state shared by every user of AppLogger, so without
  // this reset the last test's array and fixed time would stay in place.
  afterEach(() => AppLogger.configure());

  function capture(at: Date): string[] {
    const lines: string[] = [];
    AppLogger.configure({ sink: (l) => lines.push(l), now: () => at });
    return lines;
  }

  // Built from local-time parts so the expectation holds in any zone the tests run in.
  const at = new Date(2024, 8, 1, 21, 5, 3, 7);

  it('writes the time, the event and the fields in insertion order', () => {
    const lines = capture(at);
    AppLogger.connection('socket_error', { room: 'ABC123', role: 'master', message: 'xhr poll error', code: null, reconnect_attempt: 2 });
    expect(lines).toEqual([
      '[2024-09-01T21:05:03.007] [CONN] socket_error | {room: ABC123, role: master, message: xhr poll error, code: null, reconnect_attempt: 2}',
    ]);
  });

  it('always writes the separator, also without fields', () => {
    const lines = capture(at);
    AppLogger.connection('lan_connected', {});
    AppLogger.connection('lan_disconnected', new Map<string, unknown>([['role', 'slave'], ['close', { code: 1006, reason: '' }]]));
    expect(lines).toEqual([
      '[2024-09-01T21:05:03.007] [CONN] lan_connected | {}',
      '[2024-09-01T21:05:03.007] [CONN] lan_disconnected | {role: slave, close: {code: 1006, reason: }}',
    ]);
  });
});
