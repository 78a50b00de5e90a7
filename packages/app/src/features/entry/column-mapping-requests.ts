import type { ColumnMappingRequest } from '@velmora/core';

interface Pending {
  readonly request: ColumnMappingRequest;
  readonly resolve: (listText: string | null) => void;
}

// The mapping page is a route with plain parameters: the table it maps waits here, under the
// request's id, until the page answers.
const pending = new Map<string, Pending>();
let nextId = 1;

/** Opens the mapping page through `open` and resolves with its list text, or null when it was left. */
export function requestColumnMapping(
  request: ColumnMappingRequest,
  open: (requestId: string) => void,
): Promise<string | null> {
  const requestId = `mapping-${nextId++}`;
  const answer = new Promise<string | null>((resolve) => pending.set(requestId, { request, resolve }));
  open(requestId);
  return answer;
}

export function columnMappingRequest(requestId: string): ColumnMappingRequest | null {
  return pending.get(requestId)?.request ?? null;
}

/** The page's answer; only the first one for a request counts. */
export function answerColumnMapping(requestId: string, listText: string | null): void {
  const entry = pending.get(requestId);
  if (!entry) return;
  pending.delete(requestId);
  entry.resolve(listText);
}
