// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test-server.ts';

/**
 * Exercises the purchase routes of a sandbox server over HTTP, from charge to delivery, record and
 * refund, for wallet and card payments. A test typically makes its own user, charges it, then
 * checks the replies against balance, transaction history and outbox, so that a polite answer
 * hiding a wrong side effect still fails. One `clientReference` ties charge, delivery, report and
 * record together, and most refusals come from breaking that tie. Money settings, discount rules
 * and the clock belong to the server and not to a user, so the test that changes one puts it back
 * before it ends.
 */
const t = useTestServer();

/**
 * Both switches are set, the overall one and the one of the service, and airtime is the one
 * service with a rule. `ruleOn(50)` makes a 1500 airtime purchase cost 750.
 */
const ruleOn = (percent: number) => ({
  enabled: true,
  services: { airtime: { enabled: true, type: 'percentage', value: percent } },
});

/**
 * Makes a fresh admin at each call, so no test depends on an account left by another.
 */
async function adminToken(): Promise<string> {
  return (await t.newUser({ isAdmin: true })).token;
}

/**
 * Two references made within the same millisecond share their `Date.now()` part; the counter keeps
 * them apart. A collision would matter, because a repeated reference of one user is answered with
 * the earlier result instead of making a new charge.
 */
let made = 0;
const newReference = () => `KLV-test-${Date.now()}-${++made}`;

/** A wallet charge for a purchase, then what a delivery of it needs: its fields and its reference. */
async function paid(token: string, kind: string, fields: Record<string, unknown>, amount = 500) {
  // Made once and put into both the charge and the delivery body, since the server finds the
  // charge of a delivery by it. The charge nests the purchase fields under `details`, while the
  // delivery carries them at the top level.
  const clientReference = newReference();
  const charge = await t.call('POST', '/api/wallet/pay', token, { amount, service: kind, details: fields, clientReference });
  // Checked inside the helper so that a charge that did not go through shows up here, and not as a
  // puzzling refusal of the delivery later on.
  expect(charge.body.success).toBe(true);
  return { clientReference, charge: charge.body, delivery: { ...fields, amount, customerName: 'Test', clientReference } };
}

/** Moves the sandbox's clock on (the settling delay and the charge window run on it). */
function later(ms: number): () => void {
  const db = t.sandbox.db();
  // Kept for two uses: the shifted clock goes on calling it, so time still runs while it is moved,
  // and the returned function puts it back. Callers restore in a `finally`, because a failed
  // expectation would otherwise leave the database in the future.
  const real = db.clock;
  const offset = ms;
  db.clock = () => new Date(real().getTime() + offset);
  return () => {
    db.clock = real;
  };
}

/** Who receives the airtime of the plain charges below. */
const AIRTIME_TO = { phone: '08031234567', phoneNumber: '08031234567', network: 'mtn' };

/**
 * Sent with an empty token and naming no user. The tests that change a setting send `{ reset: true
 * }` in a `finally`, so a declined or pending card does not carry over into the next test.
 */
const money = (settings: Record<string, unknown>) => t.call('POST', '/__sandbox/money', '', settings);

describe('delivery outcomes', () => {
  // The recipient decides the outcome: the data row fails for 08030000000 and the tv row stays
  // pending for smartcard 7021111111, while the other two are delivered.
  it.each([
    ['airtime', { phoneNumber: '08031234567', network: 'mtn' }, { success: true, status: 'delivered' }],
    ['data', { phoneNumber: '08030000000', network: 'mtn', dataPlan: '1GB' }, { success: false }],
    ['tv', { smartcardNumber: '7021111111', provider: 'dstv', packageName: 'DStv Padi', tariffClass: 'dstv_padi', phoneNumber: '08031234567' }, { success: true, pending: true }],
    ['internet', { accountId: 'STL-42', plan: 'standard' }, { success: true, status: 'delivered' }],
  ])('%s %o answers %o', async (kind, fields, expected) => {
    const { token } = await t.newUser({ walletBalance: 5000 });
    const { delivery } = await paid(token, kind, fields);
    const reply = await t.call('POST', `/api/${kind}/deliver`, token, delivery);
    // A delivery the provider turns down is still an answered request: the data row also expects
    // 200, with `success: false` in the body. Error statuses are for requests the server itself
    // refuses.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject(expected);
    expect(typeof reply.body.message).toBe('string');
  });

  it('issues a 20-digit electricity token and mails the receipt as the settings say', async () => {
    const { user, token } = await t.newUser({ walletBalance: 10_000 });
    const fields = { meterNumber: '45012345678', disco: 'ikeja', phoneNumber: '08031234567' };
    // Every delivery here pays for its own charge, because a second delivery on the same reference
    // would repeat the first answer, mail fields included. The balance of 10,000 covers both
    // charges of 2000.
    const delivered = (await t.call('POST', '/api/electricity/deliver', token, (await paid(token, 'electricity', fields, 2000)).delivery)).body;
    expect(delivered.token).toMatch(/^\d{20}$/);
    expect(delivered).toMatchObject({ emailSent: true, emailTo: user.email });
    const outbox = (await t.call('GET', '/__sandbox/outbox')).body.outbox as Array<{ to: string }>;
    // Searched by this user's address, so mail to other users in the outbox does not affect the
    // result.
    expect(outbox.some((mail) => mail.to === user.email)).toBe(true);

    await t.call('PUT', '/api/user/settings', token, { settings: { emailPaymentConfirmations: false } });
    const quiet = (await t.call('POST', '/api/electricity/deliver', token, (await paid(token, 'electricity', fields, 2000)).delivery)).body;
    // With confirmations switched off the field is absent, not `false`; `false` is the answer when
    // a mail was tried and failed, as in the bouncing case below.
    expect(quiet).not.toHaveProperty('emailSent');

    const bouncing = await t.newUser({ email: `b-${Date.now()}@bounce.kelvanto.test`, walletBalance: 1000 });
    const mailFails = (await paid(bouncing.token, 'airtime', { phoneNumber: '08031234567' }, 100)).delivery;
    // A receipt that cannot be mailed does not turn the delivery into a failure: the airtime
    // counts as delivered and `emailSent` alone reports the problem.
    expect((await t.call('POST', '/api/airtime/deliver', bouncing.token, mailFails)).body).toMatchObject({ success: true, emailSent: false });
  });
});

describe('wallet payment', () => {
  it('charges nothing for a purchase that names nobody to receive it', async () => {
    const { token } = await t.newUser({ walletBalance: 5000 });
    // Each pair leaves out the field that says who receives the service: a network without a
    // phone, a disco without a meter, and nothing at all for internet.
    for (const [service, details] of [['airtime', { network: 'mtn' }], ['electricity', { disco: 'ikeja' }], ['internet', {}]] as const) {
      const refused = await t.call('POST', '/api/wallet/pay', token, { amount: 500, service, details, clientReference: newReference() });
      expect(refused.status).toBe(400);
      expect(refused.body.message).toMatch(/^Nothing was charged/);
    }
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(5000);
  });

  it('debits the discounted charge, records it, and refuses what the balance cannot cover', async () => {
    const admin = await adminToken();
    const { token } = await t.newUser({ walletBalance: 1000 });
    // 1500 is more than the 1000 in the wallet. The same amount goes through further down once the
    // discount applies, which shows that the balance is compared with the discounted charge and
    // not with the asked amount.
    const refused = (await t.call('POST', '/api/wallet/pay', token, { amount: 1500, service: 'airtime', details: AIRTIME_TO, clientReference: newReference() })).body;
    expect(refused).toMatchObject({ success: false });
    expect(refused.message).toContain('Insufficient wallet balance');
    expect((await t.call('POST', '/api/wallet/pay', token, { amount: 100, service: 'airtime', details: {} })).status).toBe(400);

    expect((await t.call('POST', '/api/admin/discounts', admin, ruleOn(50))).body.success).toBe(true);
    // 50 percent of 1500 is 750, which leaves 1000 - 750 = 250. The service is sent as `Airtime`
    // and expected as `airtime` in the history, so the kind is normalised before it is recorded.
    const paidReply = (await t.call('POST', '/api/wallet/pay', token, { amount: 1500, service: 'Airtime', details: { phone: '08031234567' }, clientReference: newReference() })).body;
    // Switched off before the expectations run, so that a failing one does not leave the rule
    // active for later tests that count on full prices.
    await t.call('POST', '/api/admin/discounts', admin, { enabled: false, services: {} });
    expect(paidReply).toMatchObject({ success: true, amountCharged: 750, originalAmount: 1500, discount: { applied: true } });
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(250);
    const list = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<Record<string, unknown>>;
    expect(list[0]).toMatchObject({ id: paidReply.transactionId, type: 'wallet_payment', service: 'airtime', amount: 750 });
  });
});

describe('nothing delivered, recorded or reported without its paid charge', () => {
  const airtime = { phoneNumber: '08031234567', network: 'mtn' };

  // Each row builds a body with one link to a paid charge broken. The override stands after the
  // spread, so it replaces the value that `paid` filled in. The last row ignores the token it is
  // given and pays with a second user's wallet, so that the caller presents a charge that is real
  // but not its own.
  it.each([
    ['no charge at all (an empty wallet)', async (_token: string) => ({ ...airtime, amount: 50_000, clientReference: newReference() })],
    ['no clientReference', async (token: string) => ({ ...(await paid(token, 'airtime', airtime)).delivery, clientReference: undefined })],
    ['another amount than the charge', async (token: string) => ({ ...(await paid(token, 'airtime', airtime)).delivery, amount: 50_000 })],
    ['another recipient than the charge', async (token: string) => ({ ...(await paid(token, 'airtime', airtime)).delivery, phoneNumber: '08039999999' })],
    ['another user\'s charge', async () => (await paid((await t.newUser({ walletBalance: 1000 })).token, 'airtime', airtime)).delivery],
  ])('a delivery against %s is refused and nothing is delivered', async (_case, make) => {
    const { user, token } = await t.newUser({ walletBalance: 1000 });
    const body = await make(token);
    const reply = await t.call('POST', '/api/airtime/deliver', token, body);
    expect([400, 409]).toContain(reply.status);
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
    const mail = (await t.call('GET', '/__sandbox/outbox')).body.outbox as Array<{ to: string; template: string }>;
    // The refusal in the reply is not proof enough; the absence of a receipt for this user shows
    // that no delivery ran behind it.
    expect(mail.filter((item) => item.to === user.email && item.template === 'delivery_receipt')).toEqual([]);
  });

  it('a charge for one kind delivers no other, and a paid delivery is carried out once', async () => {
    const { token } = await t.newUser({ walletBalance: 1000 });
    const { delivery } = await paid(token, 'airtime', airtime);
    // The refused attempt must leave the charge usable: the airtime delivery right after it uses
    // the same reference and goes through the same charge.
    expect((await t.call('POST', '/api/data/deliver', token, delivery)).status).toBe(409);
    const first = (await t.call('POST', '/api/airtime/deliver', token, delivery)).body;
    expect((await t.call('POST', '/api/airtime/deliver', token, delivery)).body).toEqual(first);
  });

  it('records and reports must match a charge; fundings and charges are never recorded on the client\'s word', async () => {
    const { token } = await t.newUser({ walletBalance: 1000 });
    const { clientReference } = await paid(token, 'airtime', airtime);
    // `fields` is spread last and replaces whole properties, so passing `details` drops the valid
    // `clientReference` altogether instead of merging with it.
    const record = (fields: Record<string, unknown>) =>
      t.call('POST', '/api/transactions', token, { type: 'airtime', service: 'airtime', amount: 500, details: { clientReference }, ...fields });
    // 403 is for types a client may not record at all, whatever it refers to. The 409 answers
    // below are for an allowed type that does not agree with a charge in reference, amount or
    // service.
    expect((await record({ type: 'wallet_funding', service: 'wallet_funding', amount: 1_000_000 })).status).toBe(403);
    expect((await record({ type: 'card_payment' })).status).toBe(403);
    expect((await record({ details: { clientReference: 'KLV-made-up' } })).status).toBe(409);
    expect((await record({ amount: 5000 })).status).toBe(409);
    expect((await record({ type: 'data', service: 'data' })).status).toBe(409);
    expect((await record({ details: {} })).status).toBe(409);
    const report = (fields: Record<string, unknown>) =>
      t.call('POST', '/api/failed-deliveries', token, { service: 'airtime', amount: 500, error: 'x', clientReference, ...fields });
    expect((await report({ clientReference: 'KLV-made-up', amount: 50_000 })).status).toBe(409);
    expect((await report({ amount: 50_000 })).status).toBe(409);
    // Runs after the refusals on purpose: the matching record is still accepted, so the failed
    // attempts did not use up or spoil the charge.
    expect((await record({})).body).toMatchObject({ success: true, transaction: { type: 'airtime', amount: 500 } });
    expect((await report({})).body).toMatchObject({ success: true });
    const history = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ type: string }>;
    // Exactly two entries: the charge and the one accepted record. The refused records left
    // nothing, and a failed-delivery report does not appear as a transaction.
    expect(history.map((entry) => entry.type).sort()).toEqual(['airtime', 'wallet_payment']);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(500);
  });
});

describe('the charge look-up', () => {
  it('answers charged with the charge, or unknown, final once the window has passed; a closed reference takes no charge', async () => {
    const { token } = await t.newUser({ walletBalance: 1000 });
    const { clientReference, charge } = await paid(token, 'airtime', { phoneNumber: '08031234567' });
    expect((await t.call('GET', `/api/wallet/charges/${clientReference}`, token)).body).toMatchObject({
      status: 'charged',
      charge: { reference: charge.reference, amountCharged: 500, originalAmount: 500 },
      delivery: null,
    });
    const stranger = await t.newUser();
    // Another user gets `unknown`, the same answer as for a reference that does not exist, so the
    // reply does not give away that someone else's charge is there.
    expect((await t.call('GET', `/api/wallet/charges/${clientReference}`, stranger.token)).body).toMatchObject({ status: 'unknown' });

    const late = newReference();
    // `final: false` tells the client that a charge still under way may yet arrive, so it must not
    // conclude that nothing was taken.
    expect((await t.call('GET', `/api/wallet/charges/${late}`, token)).body).toMatchObject({ status: 'unknown', final: false });
    // Within the window the late charge still lands, and is found.
    const landed = (await t.call('POST', '/api/wallet/pay', token, { amount: 100, service: 'airtime', details: AIRTIME_TO, clientReference: late })).body;
    expect(landed.success).toBe(true);
    expect((await t.call('GET', `/api/wallet/charges/${late}`, token)).body.status).toBe('charged');

    const givenUp = newReference();
    // Looked up once before the clock moves, so that the server has already been asked about this
    // reference when the window runs out.
    await t.call('GET', `/api/wallet/charges/${givenUp}`, token);
    const restore = later(61_000);
    try {
      expect((await t.call('GET', `/api/wallet/charges/${givenUp}`, token)).body).toMatchObject({ status: 'unknown', final: true });
      const refused = await t.call('POST', '/api/wallet/pay', token, { amount: 100, service: 'airtime', details: AIRTIME_TO, clientReference: givenUp });
      // Once the look-up has answered `final: true`, a late charge has to be refused; otherwise a
      // client that was told nothing was charged, and perhaps paid again, would be debited after
      // all.
      expect(refused.status).toBe(409);
    } finally {
      restore();
    }
    // 1000 - 500 - 100 = 400: the two charges that landed, and nothing for the refused one.
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(400);
  });
});

describe('the server settles what nobody came back for', () => {
  it('delivers and records a charge left without delivery, refunds one it cannot deliver, and answers the client the same', async () => {
    const { user, token } = await t.newUser({ walletBalance: 1000 });
    const good = await paid(token, 'airtime', { phoneNumber: '08031234567', phone: '08031234567' });
    const bad = await paid(token, 'airtime', { phoneNumber: '08030000000', phone: '08030000000' });
    // Eleven minutes is past the settling delay for both charges. No delivery was requested for
    // either.
    const restore = later(11 * 60_000);
    try {
      // An ordinary balance request is enough to make the server settle what is due. It has to
      // happen while the clock is moved, hence before `restore`.
      await t.call('GET', '/api/wallet/balance', token);
    } finally {
      restore();
    }
    // 1000 - 500 - 500 + 500 = 500: both charges were taken and the undeliverable one came back.
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(500);
    const history = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ type: string; details: Record<string, unknown> }>;
    const records = history.filter((entry) => entry.type === 'airtime');
    // Both sides are sorted because the order in which the server settles the two charges is not
    // part of what is promised.
    expect(records.map((entry) => [entry.details.clientReference, entry.details.outcome]).sort()).toEqual(
      [[good.clientReference, 'delivered'], [bad.clientReference, 'refunded']].sort(),
    );
    expect(history.filter((entry) => entry.type === 'wallet_refund')).toHaveLength(1);
    // The phone that comes back late is told what the server did.
    expect((await t.call('POST', '/api/airtime/deliver', token, good.delivery)).body).toMatchObject({ success: true });
    expect((await t.call('POST', '/api/airtime/deliver', token, bad.delivery)).body).toMatchObject({ success: false, reason: 'refunded' });
    const mail = (await t.call('GET', '/__sandbox/outbox')).body.outbox as Array<{ to: string; template: string }>;
    // One receipt in total: the refunded charge mailed none, and the late request for the good one
    // repeated the stored result without a second delivery.
    expect(mail.filter((item) => item.to === user.email && item.template === 'delivery_receipt')).toHaveLength(1);
  });
});

describe('card payment through the checkout stand-in', () => {
  async function start(token: string, fields: Record<string, unknown> = {}) {
    // The amount is sent as text and expected back as the number 2000. The meter and the phone
    // each go under two names, so a test that wants another meter has to override both.
    const reply = (await t.call('POST', '/api/paystack/one-time-payment', token, {
      amount: '2000', service: 'electricity', serviceLabel: 'Electricity', customerName: 'Ada',
      meter: '45012345678', meterNumber: '45012345678', disco: 'ikeja', phone: '08031234567', phoneNumber: '08031234567',
      clientReference: newReference(),
      ...fields,
    })).body;
    expect(reply).toMatchObject({ success: true, amountCharged: 2000, originalAmount: 2000, discount: null });
    // Just the path is kept, since `t.call` and `t.base` supply the server's address themselves.
    const path = new URL(reply.authorization_url as string).pathname;
    return { reference: reply.reference as string, clientReference: reply.clientReference as string, path };
  }
  // Without a token the route has no caller and answers with the status alone; tests that expect a
  // delivery must pass the owner's token.
  const verify = (reference: string, token = '') => t.call('GET', `/api/paystack/verify/${encodeURIComponent(reference)}`, token);

  it('pays, returns to the callback with trxref and reference, and delivers exactly once', async () => {
    const { user, token } = await t.newUser({ walletBalance: 10 });
    const { reference, clientReference, path } = await start(token);
    const page = await fetch(t.base + path);
    expect(await page.text()).toContain('Pay ₦2,000');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");

    // A page that was opened but not paid is in state `open`, which `statusOf` reports as
    // `abandoned`, the same word as after Cancel.
    expect((await verify(reference, token)).body).toMatchObject({ success: true, status: 'abandoned' });
    const back = await t.call('POST', `${path}/pay`);
    expect(back.status).toBe(303);
    // The callback of a purchase is the bare origin with `/`, so `returnTo` joins with `?`. The
    // funding test below covers the `&` case.
    expect(new URL(back.headers.get('location')!).search).toBe(`?trxref=${reference}&reference=${reference}`);

    // This first verification by the owner is what books the charge and delivers; pressing Pay
    // merely changed the checkout's state. The amount is 2000 * 100 = 200,000 kobo, while the
    // transaction stays in naira.
    const first = (await verify(reference, token)).body;
    expect(first).toMatchObject({
      success: true,
      status: 'success',
      amount: 200_000,
      amountUnit: 'kobo',
      clientReference,
      deliveryResult: { success: true, emailSent: true, emailTo: user.email },
      transaction: { type: 'electricity', service: 'electricity', amount: 2000 },
    });
    expect(first.deliveryResult.token).toMatch(/^\d{20}$/);
    // The second call returns the `outcome` kept on the purchase, so even the electricity token is
    // the same. Delivering again would show up as a difference here.
    expect((await verify(reference, token)).body).toEqual(first);
    const charges = ((await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ type: string }>).filter((record) => record.type === 'card_payment');
    expect(charges).toHaveLength(1);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(10);
    // The client's record of it is taken once, against the card charge.
    const record = { type: 'electricity', service: 'electricity', amount: 2000, details: { clientReference } };
    expect((await t.call('POST', '/api/transactions', token, record)).body.success).toBe(true);
    expect((await t.call('POST', '/api/transactions', token, record)).body.transaction.id).toBe((await t.call('POST', '/api/transactions', token, record)).body.transaction.id);
  });

  it('binds the verification to its owner: a stranger is refused, no token gets the status alone, an unknown reference is 404', async () => {
    const { token } = await t.newUser();
    const { reference, path } = await start(token);
    await t.call('POST', `${path}/pay`);
    const stranger = await t.newUser();
    expect((await verify(reference, stranger.token)).status).toBe(403);
    // `toEqual` and not `toMatchObject`: any extra field, such as the amount or the purpose, would
    // make this fail.
    expect((await verify(reference)).body).toEqual({ success: true, status: 'success', reference });
    // A wrong token is refused outright instead of being treated like no token; `callerOf` decides
    // this before the reference is looked up.
    expect((await verify(reference, 'not-a-session')).status).toBe(401);
    expect((await verify('NOPE', token)).status).toBe(404);
  });

  it.each([
    ['Cancel', 'cancel', {}, 'abandoned'],
    ['a declined card', 'pay', { cardPayOutcome: 'failed' }, 'failed'],
  ])('%s returns with the reference and verifies as %s', async (_name, action, settings, status) => {
    await money(settings);
    try {
      const { token } = await t.newUser();
      const { reference, path } = await start(token);
      const back = await t.call('POST', `${path}/${action}`);
      expect(back.headers.get('location')).toContain(`trxref=${reference}&reference=${reference}`);
      expect((await verify(reference, token)).body).toMatchObject({ success: true, status });
      // The verify route returns before `settle` for any status other than `success`, so neither
      // case may carry a delivery.
      expect((await verify(reference, token)).body).not.toHaveProperty('deliveryResult');
    } finally {
      await money({ reset: true });
    }
  });

  it('a payment left pending stays pending for a while, then verifies as paid', async () => {
    await money({ cardPayOutcome: 'pending', cardPendingMs: 5_000 });
    try {
      const { token } = await t.newUser();
      const { reference, path } = await start(token);
      await t.call('POST', `${path}/pay`);
      expect((await verify(reference, token)).body).toMatchObject({ status: 'pending' });
      // Pay sets `pendingUntil` to 5 seconds ahead, and the status is `pending` while the clock is
      // before it. Moving on by 6 seconds passes that point, and the next verification finds the
      // payment paid and settles it.
      const restore = later(6_000);
      try {
        expect((await verify(reference, token)).body).toMatchObject({ status: 'success', deliveryResult: { success: true } });
      } finally {
        restore();
      }
    } finally {
      await money({ reset: true });
    }
  });

  it('a paid payment nobody verifies is settled and recorded by the server', async () => {
    const { token } = await t.newUser();
    const { reference, clientReference, path } = await start(token);
    await t.call('POST', `${path}/pay`);
    const restore = later(11 * 60_000);
    try {
      await t.call('GET', '/api/wallet/balance', token);
    } finally {
      restore();
    }
    const history = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ type: string; details: Record<string, unknown> }>;
    expect(history.find((entry) => entry.type === 'electricity')?.details).toMatchObject({ clientReference, outcome: 'delivered', settledBy: 'server' });
    // The late client gets the outcome the server stored, so coming back after settlement does not
    // deliver a second time.
    expect((await verify(reference, token)).body).toMatchObject({ status: 'success', deliveryResult: { success: true } });

    // One the provider will not deliver is reversed to the card, and recorded as refunded.
    const failing = await start(token, { meter: '45010000000', meterNumber: '45010000000' });
    await t.call('POST', `${failing.path}/pay`);
    const again = later(11 * 60_000);
    try {
      await t.call('GET', '/api/wallet/balance', token);
    } finally {
      again();
    }
    // When the delivery fails during server settlement, `settle` sets the checkout to `reversed`.
    // The payment then no longer verifies as `success`, although Pay had been pressed.
    expect((await verify(failing.reference, token)).body).toMatchObject({ status: 'reversed' });
    const records = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ type: string; details: Record<string, unknown> }>;
    // The type is matched as well as the reference, because the `card_payment` entry carries the
    // same `clientReference` in its details but no outcome.
    expect(records.find((entry) => entry.details.clientReference === failing.clientReference && entry.type === 'electricity')?.details.outcome).toBe('refunded');
  });

  it('escapes what it shows on the stand-in page', async () => {
    const { token } = await t.newUser({ email: `<b>x${Date.now()}</b>@kelvanto.test` });
    const { path } = await start(token);
    const html = await (await fetch(t.base + path)).text();
    expect(html).not.toContain('<b>x');
    // Needed next to the check above, which would also pass if the address were missing from the
    // page.
    expect(html).toContain('&lt;b&gt;x');
  });

  it('wallet funding credits the wallet once and returns as the checkout writes it', async () => {
    const { token } = await t.newUser({ walletBalance: 0 });
    const fund = (await t.call('POST', '/api/wallet/fund', token, { amount: 5000 })).body;
    const path = new URL(fund.authorization_url as string).pathname;
    const back = await t.call('POST', `${path}/pay`);
    const ref = fund.reference;
    // The funding callback already has a query, `wallet_ref`, so the checkout's two parameters are
    // joined with `&`; a second `?` would garble the address.
    expect(new URL(back.headers.get('location')!).search).toBe(`?wallet_ref=${ref}&trxref=${ref}&reference=${ref}`);
    // Pressing Pay again finds the state no longer `open` and just redirects. Together with
    // `paidSeen`, which lets `onPaid` run once, this keeps the balance at 5000 instead of 10,000.
    await t.call('POST', `${path}/pay`);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(5000);
    expect((await verify(ref, token)).body).toMatchObject({ status: 'success', purpose: 'funding', amount: 500_000 });
  });
});

describe('a repeated clientReference is the same request', () => {
  it('charges, delivers, reports and records once, each repeat answered with the first result', async () => {
    const { user, token } = await t.newUser({ walletBalance: 5000 });
    const clientReference = newReference();
    const pay = { amount: 500, service: 'airtime', details: { phone: '08030000000' }, clientReference };
    const first = (await t.call('POST', '/api/wallet/pay', token, pay)).body;
    // The repeat is compared with the whole first reply, transaction id included, so a second
    // debit under a new id would be caught even before the balance check.
    expect((await t.call('POST', '/api/wallet/pay', token, pay)).body).toEqual(first);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(4500);

    const delivery = { phoneNumber: '08030000000', network: 'mtn', amount: 500, clientReference };
    const delivered = (await t.call('POST', '/api/airtime/deliver', token, delivery)).body;
    expect((await t.call('POST', '/api/airtime/deliver', token, delivery)).body).toEqual(delivered);

    const report = { service: 'airtime', amount: 500, error: 'interrupted', clientReference };
    await t.call('POST', '/api/failed-deliveries', token, report);
    await t.call('POST', '/api/failed-deliveries', token, report);
    const reports = (await t.call('GET', `/__sandbox/failed-deliveries?userId=${user.id}`)).body.reports;
    expect(reports).toEqual([expect.objectContaining({ error: 'interrupted', clientReference, userId: user.id })]);

    const record = { type: 'airtime', service: 'airtime', amount: 500, details: { clientReference, outcome: 'failed' } };
    await t.call('POST', '/api/transactions', token, record);
    await t.call('POST', '/api/transactions', token, record);
    const history = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ type: string; details: Record<string, unknown> }>;
    expect(history.filter((entry) => entry.type === 'airtime')).toHaveLength(1);
    expect(history.find((entry) => entry.type === 'wallet_payment')?.details.clientReference).toBe(clientReference);
  });

  it('a reference is one user\'s own: the same one from another user is a new request', async () => {
    const a = await t.newUser({ walletBalance: 1000 });
    const b = await t.newUser({ walletBalance: 1000 });
    // The fixed reference is shared deliberately. If references were looked up across users, the
    // second payment would be taken for a repeat and the second wallet would stay at 1000 instead
    // of dropping to 900.
    const pay = { amount: 100, service: 'airtime', details: AIRTIME_TO, clientReference: 'KLV-SHARED' };
    await t.call('POST', '/api/wallet/pay', a.token, pay);
    await t.call('POST', '/api/wallet/pay', b.token, pay);
    expect((await t.call('GET', '/api/wallet/balance', a.token)).body.balance).toBe(900);
    expect((await t.call('GET', '/api/wallet/balance', b.token)).body.balance).toBe(900);
  });
});
