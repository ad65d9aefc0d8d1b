/**
 * Runs one unit of work so that its failure, thrown at once or later from its promise, is logged
 * under its name and goes no further: one broken step cannot stop the ones after it.
 * Returns the work's promise (never rejecting) so a caller may wait for it.
 */
export function guarded(name: string, run: () => unknown): Promise<void> {
  const report = (error: unknown) => {
    // A reply dropped because its session is gone ended the work on purpose: no fault to report.
    if (error instanceof Error && error.name === 'SessionChangedError') console.info(`${name} stopped: its session is gone`);
    else console.error(`${name} failed:`, error);
  };
  try {
    const result = run();
    if (result instanceof Promise) return result.then(() => undefined, report);
  } catch (error) {
    report(error);
  }
  return Promise.resolve();
}
