/**
 * The request log: one line a request, written at its answer. An auction's bids are most of its
 * requests and all alike, so only one successful bid in `bidSample` is logged; a refused or failed
 * bid, and any request slower than `slowMs`, always is.
 */
import { HttpOperations } from '@velmora/core/protocol';
import { LogController } from 'fastify';
import { apiPathOf } from './rate-limits.ts';
import { apiPath } from '../routes/http.ts';
import { wholeNumbersFromEnv } from './env-numbers.ts';

export interface RequestLogSettings {
  /** One successful bid in this many is logged (1: every one). */
  readonly bidSample: number;
  /** A request that took this long or longer is always logged. */
  readonly slowMs: number;
}

export const DEFAULT_REQUEST_LOG: RequestLogSettings = { bidSample: 100, slowMs: 250 };

export const REQUEST_LOG_ENV: Record<keyof RequestLogSettings, string> = {
  bidSample: 'REQUEST_LOG_BID_SAMPLE',
  slowMs: 'REQUEST_LOG_SLOW_MS',
};

export function requestLogFromEnv(env: NodeJS.ProcessEnv): RequestLogSettings {
  return wholeNumbersFromEnv(DEFAULT_REQUEST_LOG, REQUEST_LOG_ENV, env);
}

type Completed = Parameters<LogController['requestCompleted']>;

const BID_PATH = apiPath(HttpOperations.bid);

/** Fastify's log controller: no line at a request's arrival, one at its answer, successful bids sampled. */
export class SampledRequestLog extends LogController {
  private bidsSkipped = 0;

  constructor(private readonly settings: RequestLogSettings) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Completed[0], request: Completed[1], reply: Completed[2]): void {
    const responseTime = reply.elapsedTime;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
      return;
    }
    if (reply.statusCode < 400 && responseTime < this.settings.slowMs && apiPathOf(request.url) === BID_PATH) {
      // The first of every `bidSample` successful bids is written.
      const skip = this.bidsSkipped !== 0;
      this.bidsSkipped = (this.bidsSkipped + 1) % this.settings.bidSample;
      if (skip) return;
    }
    reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
  }
}
