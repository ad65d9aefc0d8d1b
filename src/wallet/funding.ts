/** Funding the wallet by card. */
export function checkWalletCallback(): void {}
export function init(): void {}
