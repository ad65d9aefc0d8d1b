/** Paying from the wallet, then having the service delivered. */
export async function payFromWallet(_amount: unknown, _service: string, _details: Record<string, unknown>): Promise<boolean> { return false; }
