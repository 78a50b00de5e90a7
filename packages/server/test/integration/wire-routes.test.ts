/** The backend serves every operation of the wire table at its path, with its method, and no other. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, HttpOperations } from '@velmora/core';
import { startServer, type Harness } from '../support/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

async function answer(method: string, path: string): Promise<{ status: number; error: unknown }> {
  const res = await fetch(h.origin + API_BASE_PATH + path, {
    method,
    ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
  });
  return { status: res.status, error: ((await res.json()) as { error?: unknown }).error };
}

describe('the routes of the wire table', () => {
  it.each(Object.entries(HttpOperations))('%s is served', async (_name, { method, path }) => {
    // An empty request is refused by the route itself, never by the unknown-path handler.
    expect(await answer(method, path)).not.toEqual({ status: 404, error: 'not_found' });
    const other = method === 'GET' ? 'POST' : 'GET';
    expect(await answer(other, path)).toEqual({ status: 404, error: 'not_found' });
  });
});
