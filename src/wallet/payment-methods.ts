/** Saved cards (a screen that is never shown, kept for the server's records). */
export async function loadPaymentMethods(): Promise<void> {}
export function init(): void {}
