/**
 * Index of the backend endpoints the client calls. Values placed in a path are percent-encoded
 * as one segment; query values are percent-encoded too.
 */
const seg = (value: string | number): string => encodeURIComponent(String(value));
const q = (value: string | number): string => encodeURIComponent(String(value));

export const endpoints = {
  // Session
  authGoogle: '/api/auth/google',
  authVerify: '/api/auth/verify',
  authLogout: '/api/auth/logout',
  authLogoutAll: '/api/auth/logout-all',
  // Catalogue and number checks
  dataPlans: (network: string) => `/api/data/plans?network=${q(network)}`,
  tvPlans: (provider: string) => `/api/tv/plans?provider=${q(provider)}&refresh=1`,
  validateMeter: '/api/validate/meter',
  validateTv: '/api/validate/tv',
  // Checkout, wallet payment and delivery
  discountQuote: '/api/discounts/quote',
  walletPay: '/api/wallet/pay',
  walletCharge: (clientReference: string) => `/api/wallet/charges/${seg(clientReference)}`,
  deliver: (kind: string) => `/api/${seg(kind)}/deliver`,
  failedDeliveries: '/api/failed-deliveries',
  // Card payment
  paystackOneTime: '/api/paystack/one-time-payment',
  paystackVerify: (reference: string) => `/api/paystack/verify/${seg(reference)}`,
  // Wallet and history
  walletBalance: '/api/wallet/balance',
  transactions: '/api/transactions',
  /** A page of the history: the newest `limit` records of those created at or after `since` and before `before`. */
  transactionsPage: (page: { limit?: number; since?: string; before?: string }) =>
    `/api/transactions?${Object.entries(page).filter(([, value]) => value !== undefined).map(([name, value]) => `${name}=${q(value!)}`).join('&')}`,
  emailSend: '/api/email/send',
  walletFund: '/api/wallet/fund',
  /** The person's own account number for funding by bank transfer; 404 where the server offers none. */
  walletVirtualAccount: '/api/wallet/virtual-account',
  paymentMethods: '/api/payment-methods',
  paymentMethodDefault: (id: string) => `/api/payment-methods/${seg(id)}/default`,
  paymentMethod: (id: string) => `/api/payment-methods/${seg(id)}`,
  // Account settings
  userProfile: '/api/user/profile',
  userSettings: '/api/user/settings',
  userReferrals: '/api/user/referrals',
  userExportTransactions: '/api/user/export-transactions',
  cookiePreferences: '/api/user/cookie-preferences',
  // Administration
  adminUsers: '/api/admin/users',
  adminTransactions: '/api/admin/transactions',
  adminUserRole: (id: string) => `/api/admin/users/${seg(id)}/role`,
  adminWalletRefund: '/api/admin/wallet/refund',
  adminBroadcast: '/api/admin/broadcast',
  adminDiscounts: '/api/admin/discounts',
} as const;

/**
 * Reads whose reply is the signed-in person's own data, drawn and kept for that session only: a
 * reply that comes back after the session is gone is dropped by the transport. Not listed: the
 * session check, which judges its own replies; public catalogue reads; and the money reads (a card
 * verification, a charge lookup), whose outcome belongs to the person who paid, whoever is here now.
 */
const SESSION_READS: ReadonlySet<string> = new Set([
  endpoints.walletBalance,
  endpoints.transactions,
  endpoints.walletVirtualAccount,
  endpoints.paymentMethods,
  endpoints.userProfile,
  endpoints.userSettings,
  endpoints.userReferrals,
  endpoints.userExportTransactions,
  endpoints.adminUsers,
  endpoints.adminTransactions,
  endpoints.adminDiscounts,
]);

export const isSessionRead = (endpoint: string): boolean => SESSION_READS.has(endpoint.split('?')[0]);
