/**
 * The record of a completed purchase, written to the server by the payment roads (and the
 * confirmation mail the device asks for); its recipient is remembered on the device. It comes with
 * the roads' code, not the first download.
 */
import { readText } from '../shell/store';
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { ApiError } from '../shell/errors';
import { withCode } from '../shell/lazy-code';
import { getCurrentUser } from '../session/session-state';
import { readRecord } from './purchase-records';
import type { Details } from './service-kinds';

/**
 * What became of a purchase record: written (the mail may still have failed), refused by the server
 * (it holds no charge that matches, so sending it again changes nothing), or not sent (no answer,
 * or nobody signed in): worth sending again.
 */
export type RecordResult = 'recorded' | 'refused' | 'unsent';

/**
 * Records a completed purchase of this kind (its type and service both), for the naira amount
 * charged, and mails a confirmation when the device asks for one.
 */
export async function recordPurchase(kind: string, amount: number, details: Details): Promise<RecordResult> {
  const user = getCurrentUser();
  if (!user) return 'unsent';
  const record = { type: kind, service: kind, amount, details };
  // Convenience only: a recipient that cannot be kept never stands in the purchase's way.
  withCode(() => import('./recent-recipients'), (recipients) => recipients.rememberPurchaseRecipient(String(user.id), readRecord(record)));
  try {
    await apiCall(endpoints.transactions, {
      method: 'POST',
      body: JSON.stringify({ ...record, reference: `COMPLETED_${Date.now()}` }),
    });
  } catch (error) {
    console.error('Error saving transaction:', error);
    const refused = error instanceof ApiError && error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
    return refused ? 'refused' : 'unsent';
  }
  try {
    if (readText('emailPaymentConfirmations') !== 'true') return 'recorded';
    await apiCall(endpoints.emailSend, {
      method: 'POST',
      body: JSON.stringify({
        subject: `Payment Confirmation: ${kind}`,
        template: 'payment_confirmation',
        data: record,
      }),
    });
  } catch (error) {
    console.error('Error saving transaction:', error);
  }
  return 'recorded';
}

