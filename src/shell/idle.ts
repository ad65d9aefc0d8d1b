/**
 * Work that can wait for the browser to be idle: after the frame being drawn, once no task is
 * pending, or at `timeoutMs` at the latest. Where the browser has no idle callbacks, it runs in a
 * task `fallbackMs` later.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}
