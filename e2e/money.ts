/** What the money journeys share: the sandbox's money settings, its books, and the checkout's way. */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { SandboxUser } from './fixtures';

const auth = (session: SandboxUser) => ({ headers: { Authorization: `Bearer ${session.token}` } });

/** The sandbox's money settings for this user's payments alone (journeys run side by side). */
export async function moneySettings(
  request: APIRequestContext,
  session: SandboxUser,
  settings: { settleAfterMs?: number; chargeWindowMs?: number; cardPayOutcome?: 'success' | 'pending' | 'failed'; cardPendingMs?: number },
): Promise<void> {
  const response = await request.post('/__sandbox/money', { data: { ...settings, userId: session.user.id } });
  expect(response.ok()).toBe(true);
}

export async function reportsOf(request: APIRequestContext, session: SandboxUser): Promise<Array<Record<string, unknown>>> {
  return (await (await request.get(`/__sandbox/failed-deliveries?userId=${session.user.id}`)).json()).reports;
}

export async function receiptsOf(request: APIRequestContext, session: SandboxUser): Promise<number> {
  const outbox = (await (await request.get('/__sandbox/outbox')).json()).outbox as Array<{ to: string; template: string }>;
  return outbox.filter((mail) => mail.to === session.user.email && mail.template === 'delivery_receipt').length;
}

export async function verifyAs(request: APIRequestContext, session: SandboxUser | null, reference: string) {
  const response = await request.get(`/api/paystack/verify/${encodeURIComponent(reference)}`, session ? auth(session) : {});
  return { status: response.status(), body: await response.json() };
}

/** The card payments this person has started on the device (their owned list), by reference. */
export const startedCardPayments = (page: Page, userId: string) =>
  page.evaluate((key) => {
    const kept = JSON.parse(localStorage.getItem(key) ?? 'null') as { data?: Array<{ reference: string }> } | null;
    return (kept?.data ?? []).map((payment) => payment.reference);
  }, `kelvanto.cardPayments.${userId}`);

/** The person's purchase journal, as the client keeps it (owned). */
export const journalOf = (page: Page, userId: string) =>
  page.evaluate((key) => {
    const kept = JSON.parse(localStorage.getItem(key) ?? 'null') as { data?: Array<{ state: string }> } | null;
    return kept?.data ?? [];
  }, `kelvanto.purchaseJournal.${userId}`);

/** Plants journal entries as the client writes them: under the person's key, carrying their id. */
export async function plantJournal(page: Page, userId: string, entries: unknown[]): Promise<void> {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`kelvanto.purchaseJournal.${userId}`, JSON.stringify({ owner: userId, data: entries })] as const,
  );
}

/** The checkout reference of the hosted page the browser is on. */
export const checkoutReference = (page: Page): string => decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

/**
 * Presses "Pay" on the checkout stand-in without following its return, as when a tab is closed or
 * the bank's app takes over: the card is paid and the client never hears.
 */
export async function payWithoutReturn(page: Page, request: APIRequestContext): Promise<string> {
  const reference = checkoutReference(page);
  const paid = await request.post(`/__sandbox/checkout/${encodeURIComponent(reference)}/pay`, { maxRedirects: 0 });
  expect(paid.status()).toBe(303);
  return reference;
}
