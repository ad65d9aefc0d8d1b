/** Choice lists of the service forms: data plans, TV packages, internet plans. */
export async function loadTVPackagesForSelectedProvider(): Promise<void> {}
export async function loadDataPlansForSelectedNetwork(): Promise<void> {}
export function init(): void {}
