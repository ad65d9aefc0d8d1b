/** Card payment through the hosted checkout page, and its verification on return. */
export async function initializePaystackPayment(_service: string, _type: string, _amount: unknown, _details: Record<string, unknown>): Promise<boolean> { return false; }
export function openInAppPaymentUrl(_url: unknown, _label = 'payment'): boolean { return false; }
export function checkPaymentCallback(): void {}
