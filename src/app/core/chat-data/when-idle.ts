/** The longest a piece of background work waits for the screen thread to be idle. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the screen thread is idle (a frame has been drawn and nothing else waits), or
 * after `timeoutMs` at the latest; returns a cancel. What the list does besides drawing (its stored
 * copy, its time entries' write, the message caches) waits for it, so that the first cards come
 * first. Where the browser has no idle callback, the next task stands in.
 */
export function whenIdle(work: () => void, timeoutMs = IDLE_TIMEOUT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** `whenIdle` as a promise. */
export function idle(timeoutMs = IDLE_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}
