/**
 * Time-outs of the HTTP server, and the answers written before any route runs (a malformed URL
 * escape, oversized headers, a request cut short) in the API's own envelope, never echoing the request.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../routes/http.ts';
import { wholeNumbersFromEnv } from './env-numbers.ts';
import { ErrorCode } from '@velmora/core/protocol';

export interface HttpTimeouts {
  /** The whole request, headers and body, must have arrived by then. */
  readonly requestMs: number;
  readonly headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveMs: number;
}

// A phone that pauses between bids keeps its connection: its next bid pays no new TCP and TLS
// round trips, and no accept on a busy server. Longer than the minute the usual load balancers
// keep an idle connection, so that they, not the server, close it first.
export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 65_000 };

export const HTTP_TIMEOUT_ENV: Record<keyof HttpTimeouts, string> = {
  requestMs: 'HTTP_REQUEST_TIMEOUT_MS',
  headersMs: 'HTTP_HEADERS_TIMEOUT_MS',
  keepAliveMs: 'HTTP_KEEP_ALIVE_TIMEOUT_MS',
};

export function httpTimeoutsFromEnv(env: NodeJS.ProcessEnv): HttpTimeouts {
  const timeouts = wholeNumbersFromEnv(DEFAULT_HTTP_TIMEOUTS, HTTP_TIMEOUT_ENV, env);
  if (timeouts.headersMs > timeouts.requestMs) throw new Error(`${HTTP_TIMEOUT_ENV.headersMs} non può superare ${HTTP_TIMEOUT_ENV.requestMs}`);
  return timeouts;
}

/** Fastify's options for the time-outs. */
export function fastifyTimeoutOptions(t: HttpTimeouts) {
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // A connection that sends nothing at all is closed like a request that never completes.
    connectionTimeout: t.requestMs,
    // Node checks the time-outs at this pace: a few times within the shortest of them.
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(t.headersMs / 4))) },
  };
}

const ENVELOPE = JSON.stringify({ ok: false, error: ErrorCode.invalidRequest });

/** A request the HTTP parser refused, answered in the envelope (431 for oversized headers, 408 when cut short). */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(ENVELOPE)}\r\nConnection: close\r\n\r\n${ENVELOPE}`,
    );
  }
  socket.destroy();
}

/** Errors of the router itself (a malformed URL escape): Fastify's own answer would echo the URL. */
export function frameworkErrorAnswer(_error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void fail(reply, ErrorCode.invalidRequest);
}
