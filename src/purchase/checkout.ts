/** Checkout: discount quote and the choice between card and wallet. */
export async function processPaymentWithOptions(_service: string, _type: string, _amount: unknown, _details: Record<string, unknown>): Promise<void> {}
export function dropPendingPayment(): void {}
export function init(): void {}
