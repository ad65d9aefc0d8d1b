/** Per-service discount rules. */
export async function loadDiscountSettings(): Promise<void> {}
export function init(): void {}
