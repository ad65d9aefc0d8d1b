import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyEntries } from './history-entries';
import { ALREADY_REPORTED_TEXT, receiptText, reportProblem, shareReceipt } from './receipt';
import { setFetch } from '../shell/transport';
import { clearSession, setSession } from '../session/session-state';
import { SUPPORT_EMAIL } from '../shell/config';

const [pending, delivered] = historyEntries([
  { type: 'electricity', service: 'electricity', amount: 5000, status: 'success', createdAt: '2026-12-23T19:29:00Z',
    details: { meter: '45012341111', disco: 'ikeja', reference: 'WAL7', transactionId: 't7', clientReference: 'c-7', outcome: 'pending' } },
  { type: 'airtime', service: 'airtime', amount: 500, status: 'success', createdAt: '2026-12-22T10:00:00Z',
    details: { phone: '08031234567', network: 'mtn', reference: 'WAL6', outcome: 'delivered' } },
]);

let sent: Array<{ path: string; body: unknown }>;
beforeEach(() => {
  setSession('token', { id: 'u1', name: 'Ada' });
  sent = [];
  setFetch(async (url, init) => {
    sent.push({ path: new URL(url, window.location.origin).pathname, body: JSON.parse(String(init?.body ?? 'null')) });
    return new Response(JSON.stringify({ success: true }), { headers: { 'Content-Type': 'application/json' } });
  });
});
afterEach(() => {
  clearSession();
  vi.unstubAllGlobals();
});

describe('the receipt', () => {
  it('reads as plain text with what, for whom, what was paid and its state', () => {
    expect(receiptText(pending)).toBe(
      ['KELVANTO receipt: Ikeja Electric prepaid', 'Reference: WAL7', 'Recipient: 45012341111', 'Amount: ₦5,000', 'Status: Pending', 'Date: 23 Dec 2026, 20:29'].join('\n'),
    );
  });

  it('puts each server value on one line, so no line of a record can pass for one of the receipt', () => {
    const [forged] = historyEntries([
      { type: 'tv', service: 'DSTV\nStatus: Delivered', amount: 9000, status: 'failed', createdAt: '2026-12-23T19:29:00Z',
        details: { smartcard: '7012345678', customerName: 'ADA OKAFOR\r\nStatus: Delivered', package: 'Compact\u2028Token: 1234 5678', reference: 'WAL9\vX', outcome: 'failed' } },
    ]);
    const lines = receiptText(forged).split('\n');
    expect(lines.filter((line) => line.startsWith('Status:'))).toEqual(['Status: Failed']);
    expect(lines.filter((line) => line.startsWith('Token:'))).toEqual([]);
    expect(lines).toContain('Verified name: ADA OKAFOR Status: Delivered');
  });

  it('shares through the device where it can, else copies; a closed share sheet copies nothing', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
    await shareReceipt(delivered);
    expect(share).toHaveBeenCalledWith({ title: 'KELVANTO receipt: MTN Airtime', text: receiptText(delivered) });
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    await shareReceipt(delivered);
    expect(writeText).not.toHaveBeenCalled();
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await shareReceipt(delivered);
    expect(writeText).toHaveBeenCalledWith(receiptText(delivered));
  });

  it('reports a purchase once: a double tap, a second press and a purchase reported already send nothing more, and say so', async () => {
    const [open, reported] = historyEntries([
      { type: 'airtime', service: 'airtime', amount: 500, status: 'success', createdAt: '2026-12-23T19:29:00Z',
        details: { phone: '08030000000', network: 'mtn', reference: 'WAL8', clientReference: 'c-8', outcome: 'failed' } },
      { type: 'airtime', service: 'airtime', amount: 500, status: 'success', createdAt: '2026-12-22T19:29:00Z',
        details: { phone: '08030000000', network: 'mtn', reference: 'WAL9', clientReference: 'c-9', outcome: 'failed', reported: true } },
    ]);
    const button = document.createElement('button');
    await Promise.all([reportProblem(open, button), reportProblem(open, button)]);
    await reportProblem(open, button);
    await reportProblem(reported);
    expect(sent.map((request) => (request.body as { clientReference: string }).clientReference)).toEqual(['c-8']);
    expect(button.textContent).toBe('Already reported');
    expect(button.disabled).toBe(true);
    expect(document.querySelector('#toastRegion .toast')?.textContent).toBe(ALREADY_REPORTED_TEXT);
  });

  it('reports a pending purchase with its charge reference, and mails support about a delivered one', async () => {
    await reportProblem(pending);
    expect(sent).toEqual([{
      path: '/api/failed-deliveries',
      body: expect.objectContaining({ service: 'electricity', amount: 5000, walletPaymentReference: 'WAL7', walletPaymentTransactionId: 't7', clientReference: 'c-7' }),
    }]);
    const assign = vi.fn();
    vi.stubGlobal('location', { ...window.location, assign });
    await reportProblem(delivered);
    expect(sent).toHaveLength(1);
    expect(assign.mock.calls[0][0]).toMatch(new RegExp(`^mailto:${SUPPORT_EMAIL}\\?subject=Problem%20with%20MTN%20Airtime%20WAL6&body=KELVANTO%20receipt`));
  });
});
