/** Wallet balance, the transaction list and the dashboard figure. */
export async function loadWalletBalance(): Promise<number | undefined> { return undefined; }
export async function loadTransactions(): Promise<void> {}
export async function updateDashboardStats(): Promise<void> {}
export async function saveTransaction(_type: string, _service: string, _amount: unknown, _details: unknown): Promise<void> {}
export function init(): void {}
