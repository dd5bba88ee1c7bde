import type { Logger } from '../logger';

/**
 * Leaves a trace of a list answer that came in another shape, or with records that could not be
 * read and were left out: the screen shows what could be read, the log tells why it is short.
 */
export function traceListAnswer(
  log: Pick<Logger, 'warn'>,
  scope: string,
  what: string,
  raw: unknown,
  kept: number,
): void {
  if (!Array.isArray(raw)) log.warn(scope, `the ${what} answer is not a list`);
  else if (kept < raw.length)
    log.warn(scope, `${raw.length - kept} of ${raw.length} ${what} unreadable, left out`);
}
