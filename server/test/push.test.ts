/*
 * Follows push messages from the action that causes them to the decrypted text on a device. A
 * local HTTPS push service records what web-push sends, and messagesTo opens it with the keys of
 * the subscriber it was meant for. A typical test subscribes devices, notes how many pushes the
 * service has received, acts through the API, waits for the announcer to be idle and then reads
 * only what came after the mark. The service is shared and its record keeps growing, which is why
 * both the mark and the engine name in the device paths are needed. Inbox entries are compared
 * with the pushes where both should exist.
 */
import https from 'node:https';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announcerOf } from '../src/app.js';
import { runAdmin } from '../src/cli/admin.js';
import { decideWithdrawal } from '../src/domain/billing/withdrawals.js';
import { deliverBusinessEvents } from '../src/domain/notifications/billing_notices.js';
import { runDueJobs } from '../src/domain/notifications/daily_summary.js';
import { WebPushSender } from '../src/push/index.js';
import { buy, SERVICE_ACCOUNTS, transfer } from './billing_helpers.js';
import { call, engines, HOUR, registerOwner, useEngine, type TestEnv } from './helpers.js';
import { LocalPushService, TestSubscriber, vapidClaims } from './push_service.js';
import { CBE_ACCOUNT, merchant, pay, staffToken, verify } from './verification_helpers.js';

const service = new LocalPushService();
/**
 * Known only once the service is listening, so subscribe must not be called before beforeAll has
 * run.
 */
let origin = '';
/**
 * One key pair for the whole run, so the key handed to browsers and the one that signed a push can
 * be compared with it.
 */
const keys = webpush.generateVAPIDKeys();

beforeAll(async () => {
  origin = await service.start();
});
afterAll(() => service.stop());

function sender() {
  // The agent accepts the service's certificate through its own CA; without it the TLS handshake
  // would fail and no push would arrive.
  return new WebPushSender(keys, 'mailto:ops@kestrel.test', { agent: new https.Agent({ ca: service.ca }) });
}

/**
 * Registers a new device for the token's user. The name becomes the endpoint path by which
 * messagesTo picks pushes, so two live subscribers must not share one: their messages would mix,
 * and each can only be opened with its own keys.
 */
async function subscribe(env: TestEnv, token: string, name: string) {
  const subscriber = new TestSubscriber(`${origin}/${name}`);
  const res = await call(env, 'POST', '/device-token', { token, body: { token: subscriber.token, device_type: 'web', platform: 'web' } });
  expect(res.status).toBe(200);
  return subscriber;
}

/** Messages that arrived at a path since `from`, decrypted with that subscriber's keys. */
function messagesTo(subscriber: TestSubscriber, from: number) {
  // The origin is the same for every subscriber here, so the path alone tells the devices apart.
  const path = new URL(subscriber.endpoint).pathname;
  return service.received.slice(from).filter((p) => p.path === path).map((p) => ({ push: p, message: JSON.parse(subscriber.decrypt(p.body)) }));
}

/**
 * Keeps the order of the answer, which is newest first; the tests below rely on that when they
 * compare lists.
 */
const inboxTitles = async (env: TestEnv, token: string) =>
  ((await call(env, 'GET', '/notifications', { token })).body.data.data as { title: string }[]).map((n) => n.title);

describe.each(engines())('push messages on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('tells the owner, and only the owner, of a staff verification, encrypted for the device and signed with our key', async () => {
    const env = await engine.fresh({}, { push: sender() });
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001', 'Selam Staff');
    const ownerPhone = await subscribe(env, owner.token, `owner-${engineName}`);
    const staffPhone = await subscribe(env, staff, `staff-${engineName}`);
    // Taken after subscribing and before acting, so only pushes caused by the steps below are
    // counted.
    const from = service.received.length;

    // Asked as staff on purpose: the public key, which a browser needs in order to subscribe, is
    // not reserved for owners.
    const key = await call(env, 'GET', '/push/config', { token: staff });
    expect(key.body).toEqual({ success: true, data: { public_key: keys.publicKey } });

    const transfer = await pay(env, 'cbe', CBE_ACCOUNT, '1500');
    expect((await verify(env, staff, { bank: 'cbe', transaction_id: transfer.reference })).status).toBe(200);
    // The push may still be under way when the verification is answered, so the test waits here
    // before it goes on.
    await announcerOf(env.app).idle();
    // The owner's own verification is no news to the owner.
    const second = await pay(env, 'cbe', CBE_ACCOUNT, '200');
    await verify(env, owner.token, { bank: 'cbe', transaction_id: second.reference });
    await announcerOf(env.app).idle();

    const toOwner = messagesTo(ownerPhone, from);
    // One message after two verifications: the staff member's was announced and the owner's own
    // was not.
    expect(toOwner).toHaveLength(1);
    // The amount paid as "1500" must read 1,500.00 ETB. The data part repeats the title and adds
    // the screen to open and the inbox id.
    expect(toOwner[0].message).toEqual({
      notification: { title: 'Payment verified', body: `Selam Staff checked a CBE payment of 1,500.00 ETB (${transfer.reference}): Payment verified.` },
      data: expect.objectContaining({ title: 'Payment verified', deep_link: 'notifications', type: 'verification', notification_id: expect.any(String) }),
    });
    // Header values are text. The ttl is in seconds: 86400 lets the push service hold the message
    // for one day.
    expect(toOwner[0].push.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' });
    expect(vapidClaims(toOwner[0].push, origin)).toMatchObject({ sub: 'mailto:ops@kestrel.test', publicKey: keys.publicKey });
    expect(messagesTo(staffPhone, from)).toEqual([]);

    expect(await inboxTitles(env, owner.token)).toContain('Payment verified');
    expect(await inboxTitles(env, staff)).not.toContain('Payment verified');
    // The first entry is the newest. Push data carries the id as text, so the inbox id is
    // converted before comparing.
    const inboxId = (await call(env, 'GET', '/notifications', { token: owner.token })).body.data.data[0].id;
    expect(toOwner[0].message.data.notification_id).toBe(String(inboxId));
  });

  it('forgets a subscription the push service reports gone, and a failing send fails nothing', async () => {
    const env = await engine.fresh({}, { push: sender() });
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001');
    const gone = await subscribe(env, owner.token, `gone-${engineName}`);
    const broken = await subscribe(env, owner.token, `broken-${engineName}`);
    const live = await subscribe(env, owner.token, `live-${engineName}`);
    // The statuses are set per path and are not cleared afterwards; the unique names keep them
    // from touching other tests.
    service.statusOf.set(`/gone-${engineName}`, 410);
    service.statusOf.set(`/broken-${engineName}`, 500);
    const from = service.received.length;

    const transfer = await pay(env, 'cbe', CBE_ACCOUNT, '300');
    const answer = await verify(env, staff, { bank: 'cbe', transaction_id: transfer.reference });
    expect(answer.status).toBe(200);
    // Two of the three sends fail, yet the staff member's answer is the same as with working
    // devices.
    expect(answer.body.data.status).toBe('VERIFIED');
    await announcerOf(env.app).idle();

    // Each device got exactly one attempt: the 410 and the 500 neither stop the sends to the
    // others nor cause a repeat.
    for (const s of [gone, broken, live]) expect(messagesTo(s, from)).toHaveLength(1);
    const tokens = (await env.db.selectFrom('device_tokens').select('token').execute()).map((t) => t.token);
    // Only the token answered with 410 is deleted. A 500 may pass, so that device stays
    // registered. Both sides are sorted because the query asks for no order.
    expect(tokens.sort()).toEqual([broken.token, live.token].sort());
  });

  it('alerts the owner when a staff member signs in on a new device, once per device', async () => {
    const env = await engine.fresh({}, { push: sender() });
    const owner = await merchant(env);
    await staffToken(env, owner.businessId, '0933000001', 'Selam Staff');
    const ownerPhone = await subscribe(env, owner.token, `alerts-${engineName}`);
    const from = service.received.length;
    // The user agent is what makes a sign-in count as a known or a new device here; the phone and
    // password stay the same.
    const signIn = (agent: string) =>
      call(env, 'POST', '/auth/login', { body: { identifier: '0933000001', password: 'staff-pass' }, headers: { 'user-agent': agent } });
    const android = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
    // The Android agent comes twice and the Windows one once: three sign-ins, but only two alerts.
    for (const agent of [android, android, 'Mozilla/5.0 (Windows NT 10.0) Gecko/20100101 Firefox/128.0']) {
      expect((await signIn(agent)).status).toBe(200);
      // Waiting inside the loop keeps the alerts in the order of the sign-ins, so that bodies[0]
      // belongs to the first device.
      await announcerOf(env.app).idle();
    }
    // The owner's own sign-ins are not alerts.
    await call(env, 'POST', '/auth/login', { body: { identifier: owner.phone, password: owner.password }, headers: { 'user-agent': 'Other/1.0' } });
    await announcerOf(env.app).idle();

    const bodies = messagesTo(ownerPhone, from).map((m) => m.message.notification.body as string);
    expect(bodies).toHaveLength(2);
    // The device is described from the user agent. This one also contains "Safari" and "Linux",
    // and still has to be read as Chrome on Android.
    expect(bodies[0]).toMatch(/^Selam Staff signed in on a new device \(Chrome on Android\) at /);
    expect(bodies[1]).toMatch(/\(Firefox on Windows\)/);
    expect(messagesTo(ownerPhone, from)[0].message.notification.title).toBe('Security alert: new device sign-in');
  });

  it('warns the owner when a counted plan runs low, when it is used up, and once when it is about to end', async () => {
    const env = await engine.fresh({ trialDays: 14 }, { push: sender() });
    const owner = await merchant(env);
    // The counter is written straight to the database so that the threshold is reached in two
    // verifications: 12 to 11 is silent, 11 to 10 warns.
    await env.db.updateTable('businesses').set({ verifications_remaining: 12 }).where('id', '=', owner.businessId).execute();
    // Only the plan warnings are kept, so other notices in the inbox cannot disturb the exact
    // lists below.
    const plans = async () => (await inboxTitles(env, owner.token)).filter((t) => t.startsWith('Your plan'));
    const verifyOne = async () => {
      const t = await pay(env, 'cbe', CBE_ACCOUNT, '100');
      await verify(env, owner.token, { bank: 'cbe', transaction_id: t.reference });
      await announcerOf(env.app).idle();
    };
    await verifyOne(); // 11 left
    expect(await plans()).toEqual([]);
    await verifyOne(); // 10 left
    expect(await plans()).toEqual(['Your plan is running low']);
    // Jumps to the last verification instead of spending nine. Going from 1 to 0 must give the
    // used-up notice without a second low warning.
    await env.db.updateTable('businesses').set({ verifications_remaining: 1 }).where('id', '=', owner.businessId).execute();
    await verifyOne(); // 0 left
    expect(await plans()).toEqual(['Your plan is used up', 'Your plan is running low']);

    // A full counter keeps the low and used-up warnings out of the way, so only the end date can
    // cause a notice now.
    await env.db.updateTable('businesses').set({ verifications_remaining: 50 }).where('id', '=', owner.businessId).execute();
    env.clock.advance(12 * 86_400_000); // two days before the trial ends
    await verifyOne();
    // The second verification falls in the same final days and must not repeat the expiry warning.
    await verifyOne();
    expect(await plans()).toEqual(['Your plan is expiring', 'Your plan is used up', 'Your plan is running low']);
  });

  it('pushes an operator broadcast to every subscribed device', async () => {
    const env = await engine.fresh({}, { push: sender() });
    const first = await merchant(env);
    const second = await merchant(env, '0922222222', 'Second Shop');
    const phones = [await subscribe(env, first.token, `b1-${engineName}`), await subscribe(env, second.token, `b2-${engineName}`)];
    const from = service.received.length;
    const out: string[] = [];
    // Runs the operator's command inside the test process on this environment's database and
    // clock. The sender is passed as a function for the command to call.
    const code = await runAdmin(['broadcast', '--title', 'New bank', '--body', 'Awash is now supported.'], {
      openDb: async () => env.db,
      now: env.clock.now,
      out: (l) => out.push(l),
      // Errors go to the same list as normal output, so an unexpected error line makes the exact
      // comparison below fail.
      err: (l) => out.push(l),
      push: sender,
    });
    expect(code).toBe(0);
    expect(out).toEqual(['Sent "New bank" to 2 users in 2 businesses.', 'Pushed to 2 devices (0 gone, 0 failed).']);
    for (const phone of phones) {
      expect(messagesTo(phone, from).map((m) => m.message.data)).toEqual([expect.objectContaining({ title: 'New bank', body: 'Awash is now supported.', deep_link: 'broadcast', type: 'broadcast' })]);
    }
  });

  it('tells the inviter of a reward and the owner of each payout decision, once however many processes pass', async () => {
    const env = await engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS }, { push: sender() });
    const inviter = await registerOwner(env, { phone: '0911111111', business_name: 'Inviter Shop' });
    // The code has to exist before the second shop registers with it.
    await call(env, 'POST', '/referrals/codes', { token: inviter.token, body: { code: 'SHOP2026' } });
    const invited = await registerOwner(env, { phone: '0922222222', business_name: 'Invited Shop', referral_code: 'SHOP2026' });
    const inviterPhone = await subscribe(env, inviter.token, `inviter-${engineName}`);
    const invitedPhone = await subscribe(env, invited.token, `invited-${engineName}`);
    const from = service.received.length;

    const proof = await transfer(env, '1000');
    expect((await buy(env, invited.token, { plan_id: 'limited_3m_2500', bank: 'CBE', payment_proof_reference: proof.reference })).status).toBe(200);
    await announcerOf(env.app).idle();
    const reward = messagesTo(inviterPhone, from);
    // This purchase of 1000 earns the inviter 80.00 ETB, and the text names the shop that
    // subscribed.
    expect(reward.map((m) => m.message.notification)).toEqual([{ title: 'Reward earned', body: expect.stringMatching(/^You earned 80\.00 ETB: Invited Shop subscribed to /) }]);
    expect(reward[0].message.data).toMatchObject({ deep_link: 'reward', type: 'reward' });
    // The buyer saw the purchase answered; nothing is pushed to them.
    expect(messagesTo(invitedPhone, from)).toEqual([]);

    // Asks for a payout of 50; it is called twice, a day apart, once for the rejected and once for
    // the paid request.
    const ask = () => call(env, 'POST', '/withdrawals', { token: inviter.token, body: { amount: 50, method: 'telebirr', account_number: '0911111111', account_name: 'Abebe' } });
    const first = (await ask()).body.data.withdrawal.id as number;
    await announcerOf(env.app).idle();
    // Still only the reward: asking for a payout is not news to the person who asked.
    expect(messagesTo(inviterPhone, from)).toHaveLength(1);

    // The operator's tool decides in another process; the servers' next passes tell it, both at once here.
    // [decision, the message's title, words of its text]
    let second = 0;
    // The steps are functions because they depend on each other in order. The second one sets the
    // id that the third reads when it runs; evaluated up front, it would still be 0.
    const decisions: [() => Promise<unknown>, string, RegExp][] = [
      [() => decideWithdrawal(env.db, first, 'reject', 'Wrong name', env.clock.now()), 'Withdrawal declined', /is declined\. Reason: Wrong name\. The amount and its fee are back in your wallet\.$/],
      [
        async () => {
          // One payout a day: the next request waits for the next day.
          env.clock.advance(24 * HOUR);
          second = (await ask()).body.data.withdrawal.id as number;
          await announcerOf(env.app).idle();
          return decideWithdrawal(env.db, second, 'approve', null, env.clock.now());
        },
        'Withdrawal approved',
        /^Your withdrawal of 50\.00 ETB is approved\./,
      ],
      [() => decideWithdrawal(env.db, second, 'paid', null, env.clock.now()), 'Withdrawal paid', /is paid\. The money has been sent/],
    ];
    for (const [decide, title, words] of decisions) {
      // A new mark for each decision, so that earlier messages to the same device are not counted
      // again.
      const before = service.received.length;
      await decide();
      const told = await Promise.all([deliverBusinessEvents(env.db, sender(), env.clock.now()), deliverBusinessEvents(env.db, sender(), env.clock.now())]);
      // Both passes look at the same pending event, and their counts must add up to 1: 2 would
      // mean a double message, 0 a lost one.
      expect(told.reduce((a, b) => a + b, 0)).toBe(1);
      const pushed = messagesTo(inviterPhone, before);
      expect(pushed.map((m) => m.message.notification.title)).toEqual([title]);
      expect(pushed[0].message.notification.body).toMatch(words);
      expect(pushed[0].message.data).toMatchObject({ deep_link: 'withdraw', type: 'withdrawal' });
      // A later pass finds the event already handled and sends nothing.
      expect(await deliverBusinessEvents(env.db, sender(), env.clock.now())).toBe(0);
    }
    const inbox = await inboxTitles(env, inviter.token);
    expect(inbox.filter((t) => /^(Reward earned|Withdrawal )/.test(t))).toEqual(['Withdrawal paid', 'Withdrawal approved', 'Withdrawal declined', 'Reward earned']);
  });

  it('marks an event found more than a week late as handled without a message', async () => {
    const env = await engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS }, { push: sender() });
    const owner = await registerOwner(env, { phone: '0911111111' });
    // Written directly as a pending event; an empty sent_at is what marks it as not yet delivered.
    await env.db.insertInto('business_events').values({ business_id: owner.body.business.id, kind: 'withdrawal_paid', payload: '{"amount":50}', created_at: env.clock.now().toISOString(), sent_at: null }).execute();
    env.clock.advance(8 * 24 * HOUR);
    // Eight days have passed, one more than the week allowed, so the pass counts no message.
    expect(await deliverBusinessEvents(env.db, sender(), env.clock.now())).toBe(0);
    expect(await inboxTitles(env, owner.token)).not.toContain('Withdrawal paid');
    // The event is marked as handled although nothing was sent; left pending, it would be looked
    // at again on each pass.
    expect(await env.db.selectFrom('business_events').select('id').where('sent_at', 'is', null).execute()).toEqual([]);
  });

  it('pushes the daily summary to the owner\'s devices with its inbox entry', async () => {
    const env = await engine.fresh({}, { push: sender() });
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001');
    const ownerPhone = await subscribe(env, owner.token, `summary-owner-${engineName}`);
    const staffPhone = await subscribe(env, staff, `summary-staff-${engineName}`);
    const from = service.received.length;
    // Registered at 11:00 EAT on 1 June; the next summary is due at 10:00 EAT on 2 June.
    env.clock.set('2025-06-02T07:00:00.000Z');
    expect(await runDueJobs(env.db, 'a', env.clock.now(), sender())).toBe(1);
    const pushed = messagesTo(ownerPhone, from);
    expect(pushed).toHaveLength(1);
    const entry = (await call(env, 'GET', '/notifications', { token: owner.token })).body.data.data[0];
    // Push and inbox entry must carry the same text, so the owner finds in the app what the phone
    // showed.
    expect(pushed[0].message.notification).toEqual({ title: entry.title, body: entry.body });
    expect(pushed[0].message.data).toMatchObject({ type: 'daily_summary', notification_id: String(entry.id) });
    // The staff device is subscribed in the same business, so its silence shows that the summary
    // goes to the owner alone.
    expect(messagesTo(staffPhone, from)).toEqual([]);
  });
});
