import { TimeoutException } from '../errors/index.ts';

/**
 * Runs an exchange that gives up with a TimeoutException after `timeoutMs`. The timer is
 * raced, not only used to abort, so the call gives up on time even where a platform's fetch
 * is slow to honour the abort.
 */
export async function withTimeout<T>(
  timeoutMs: number,
  what: string,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(`${what}: nessuna risposta entro ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = run(controller.signal);
  // The aborted exchange rejects too; that rejection is already answered by the time-out.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
