/*
 * Runs the server with a test client and checks that the words it wrote come back in the language
 * each reader asks for: inbox notices, billing news, the activity trail, pushes, code SMS and plan
 * names. The tests that need a server start from a fresh environment, seed it through requests,
 * recorded events or direct inserts, then read it back. Four of them repeat the reading for each
 * row of the READERS table and compare with texts kept per language. The remaining tests need no
 * database: they pass built notices straight to the rendering function or compare the placeholders
 * of the text table.
 */
import { HOME_FILTER_NAMES, type HomeFilter } from '@kestrel/contract';
import { describe, expect, it } from 'vitest';
import { announcerOf } from '../src/app.js';
import { iso } from '../src/core/clock.js';
import type { Language } from '../src/core/languages.js';
import { recordEvent } from '../src/domain/billing/events.js';
import type { Figure } from '../src/domain/ledger/rollups.js';
import { deliverBusinessEvents } from '../src/domain/notifications/billing_notices.js';
import { summaryText } from '../src/domain/notifications/daily_summary.js';
import { noticeIn, type InboxEntry } from '../src/domain/notifications/notifications.js';
import { deviceName, newDeviceNotice, planPaymentNotice, rewardNotice, staffVerificationNotice, withdrawalNotice } from '../src/domain/notifications/announcements.js';
import { TEXTS } from '../src/core/texts.js';
import type { PushMessage, PushSender } from '../src/push/index.js';
import { call, engines, MINUTE, registerOwner, useEngine, type TestEnv } from './helpers.js';
import { CBE_ACCOUNT, merchant, pay, staffToken, verify } from './verification_helpers.js';

/**
 * The fields of an inbox row that the tests read. The response body is not checked against this
 * type at run time; the id serves to match an entry with its stored row.
 */
type Entry = { id: number; kind: string; title: string; body: string };

// [Accept-Language sent, the language the answer must be in]
const READERS: [string | undefined, Language][] = [
  [undefined, 'en'],
  ['am', 'am'],
  ['om-ET', 'om'],
  ['fr-FR, de;q=0.8', 'en'],
];

/**
 * Without a language the header is left out altogether rather than sent empty, so the first
 * READERS row exercises a request that says nothing about language.
 */
const asking = (header: string | undefined): Record<string, string> => (header ? { 'accept-language': header } : {});

/**
 * Goes through the HTTP route rather than the database, so the choice of language from the header
 * is part of what is tested. The header is optional, and a failed request stops the test here
 * instead of later as a puzzling text mismatch.
 */
async function inbox(env: TestEnv, token: string, header?: string): Promise<Entry[]> {
  const res = await call(env, 'GET', '/notifications', { token, headers: asking(header) });
  expect(res.status).toBe(200);
  // The outer data is the envelope of the answer, the inner one the list of entries on the page.
  return res.body.data.data;
}

/**
 * A push sender that delivers nothing and keeps each message in memory. The returned array is the
 * one the sender appends to, so a caller can note its length, trigger something, and look only at
 * what came after.
 */
function recordingSender() {
  const sent: { token: string; message: PushMessage }[] = [];
  const sender: PushSender = {
    publicKey: null,
    async send(token, message) {
      sent.push({ token, message });
      // Reports success for every token, so no test here meets a failed push.
      return 'sent';
    },
  };
  return { sent, sender };
}

describe.each(engines())("what the server wrote, read in the reader's language, on %s", (engineName) => {
  const engine = useEngine(engineName);

  // Fills one owner's inbox with five kinds of entry (welcome, verification, security and the two
  // inserted rows), then reads it once per READERS row. The entries are looked up by kind, so a
  // second notice of the same kind would make the lookup ambiguous.
  it('writes the inbox in the language asked for, keeps its English as stored, and leaves rows without a known key as written', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    // The staff name is part of the expected texts: the owner reads that Selam Staff checked the
    // payment and signed in.
    const staff = await staffToken(env, owner.businessId, '0933000001', 'Selam Staff');
    // The amount 1500 must appear in every language as 1,500.00 ETB, with the separator and two
    // decimals.
    const transfer = await pay(env, 'cbe', CBE_ACCOUNT, '1500');
    expect((await verify(env, staff, { bank: 'cbe', transaction_id: transfer.reference })).status).toBe(200);
    const android = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
    // Signing in with this user agent is what produces the security notice. The agent names
    // Chrome, Safari and Android, and the notice must read "Chrome on Android", with the joining
    // word translated too.
    await call(env, 'POST', '/auth/login', { body: { identifier: '0933000001', password: 'staff-pass' }, headers: { 'user-agent': android } });
    // Waits for the announcer to finish before anything is read. Otherwise the stored rows and the
    // inbox could be compared while a notice is still being written.
    await announcerOf(env.app).idle();
    const ownerId = owner.body.user.id as number;
    // Rows written before notices kept their key, and one whose key a later build added.
    const old = { user_id: ownerId, business_id: owner.businessId, created_at: iso(env.clock.now()), read_at: null };
    // The kinds broadcast and plan belong to no other notice in this test, so filtering by them
    // later finds exactly these two rows.
    await env.db
      .insertInto('notifications')
      .values([
        { ...old, kind: 'broadcast', title: 'Closed on Sunday', body: 'The service rests on Sunday.' },
        { ...old, kind: 'plan', title: 'Plan renewed', body: 'Your plan renews tomorrow.', message_key: 'plan_renewed', message_params: '{"day":"2026-12-21"}' },
      ])
      .execute();

    const ref = transfer.reference;
    // Exact strings where every value is known beforehand, patterns where the text holds the
    // sign-in time or only its telling part matters. As the record is keyed by Language, adding a
    // language without its texts here does not compile.
    const expected: Record<Language, { welcome: string; welcomeBody: RegExp; verified: string; verifiedBody: string; alert: string; alertBody: RegExp }> = {
      en: {
        welcome: 'Welcome to Kestrel Business',
        welcomeBody: /^Abebe Electronics is ready, with a free trial of 14 days and 100 verifications\. Add your receiving accounts under My Bank Accounts/,
        verified: 'Payment verified',
        verifiedBody: `Selam Staff checked a CBE payment of 1,500.00 ETB (${ref}): Payment verified.`,
        alert: 'Security alert: new device sign-in',
        alertBody: /^Selam Staff signed in on a new device \(Chrome on Android\) at \d{4}-\d\d-\d\d \d\d:\d\d EAT\. If this was not them/,
      },
      am: {
        welcome: 'ወደ Kestrel Business እንኳን ደህና መጡ',
        welcomeBody: /^Abebe Electronics ዝግጁ ነው፤ የ14 ቀናት እና የ100 ማረጋገጫዎች ነፃ ሙከራ አለው። .*"የባንክ ሂሳቦቼ"/,
        verified: 'ክፍያው ተረጋግጧል',
        verifiedBody: `Selam Staff የ1,500.00 ETB የCBE ክፍያ (${ref}) ፈትሸዋል፦ ክፍያው ተረጋግጧል።`,
        alert: 'የደህንነት ማሳሰቢያ፡ በአዲስ መሳሪያ መግባት',
        alertBody: /^Selam Staff \d{4}-\d\d-\d\d \d\d:\d\d EAT ላይ በአዲስ መሳሪያ \(Chrome በAndroid\) ገብተዋል።/,
      },
      om: {
        welcome: 'Gara Kestrel Business Baga Nagaan Dhuftan',
        welcomeBody: /^Abebe Electronics qophaa’eera, yaalii bilisaa guyyaa 14 fi mirkaneessa 100 qaba\. .*"Herregoota Baankii Koo"/,
        verified: 'Kaffaltiin mirkanaa’eera',
        verifiedBody: `Selam Staff kaffaltii CBE 1,500.00 ETB (${ref}) sakatta’eera: Kaffaltiin mirkanaa’eera.`,
        alert: 'Akeekkachiisa nageenyaa: meeshaa haaraan seenuu',
        alertBody: /^Selam Staff .* meeshaa haaraa \(Chrome Android irratti\) irratti seeneera\./,
      },
    };

    // Read directly from the table, past any translation, to have the columns as they were written
    // for the comparison in English below.
    const stored = await env.db.selectFrom('notifications').select(['id', 'title', 'body']).where('user_id', '=', ownerId).execute();
    // The last reader asks for French and German, neither of which has texts here, and must get
    // English like the reader who asks for nothing.
    for (const [header, language] of READERS) {
      const entries = await inbox(env, owner.token, header);
      const want = expected[language];
      const of = (kind: string) => entries.find((e) => e.kind === kind)!;
      expect([of('welcome').title, of('verification').title, of('verification').body, of('security').title]).toEqual([want.welcome, want.verified, want.verifiedBody, want.alert]);
      expect(of('welcome').body).toMatch(want.welcomeBody);
      expect(of('security').body).toMatch(want.alertBody);
      // No key, or one this build does not know: the stored English in every language.
      const kept = entries.filter((e) => e.kind === 'broadcast' || e.kind === 'plan').map((e) => [e.title, e.body]);
      // Sorted before comparing, so the test does not depend on the order in which the inbox lists
      // the two rows.
      expect(kept.sort()).toEqual([
        ['Closed on Sunday', 'The service rests on Sunday.'],
        ['Plan renewed', 'Your plan renews tomorrow.'],
      ]);
      if (language === 'en') {
        // English is what the columns hold, as before keys were kept.
        const byId = new Map(stored.map((r) => [r.id, [r.title, r.body]]));
        // Compares every entry with its own row by id, which also covers the parts that the checks
        // above match only by pattern.
        expect(entries.map((e) => [e.title, e.body])).toEqual(entries.map((e) => byId.get(e.id)));
      }
    }
  });

  // Records four billing events directly, delivers them in one go at a fixed time, and reads the
  // resulting notices in each language.
  it('tells the owner of billing news in the language asked for', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const now = env.clock.now();
    // The event keeps the plan under its English name, and the name is translated when read: "1
    // Month Standard" becomes "Ji’a 1 Idilee" in Afaan Oromoo. The business name stays as it is,
    // and the amount 30 is in whole birr, shown as 30.00 ETB.
    await recordEvent(env.db, owner.businessId, 'referral_reward', { amount: 30, invited_business: 'Kidus Cafe', plan: '1 Month Standard' }, now);
    // The reason is free text, so it appears unchanged inside the Amharic and Afaan Oromoo
    // sentences.
    await recordEvent(env.db, owner.businessId, 'withdrawal_rejected', { amount: 250, reason: 'Wrong account number' }, now);
    // With no values at all the notice must still read as a full sentence, speaking of "your plan"
    // without a name and giving no reason.
    await recordEvent(env.db, owner.businessId, 'payment_rejected', {}, now);
    await recordEvent(env.db, owner.businessId, 'withdrawal_paid', { amount: 120 }, now);
    // The result counts the events delivered, one for each of the four recorded above. The pushes
    // go to a recorder nobody inspects, since this test is about the inbox.
    expect(await deliverBusinessEvents(env.db, recordingSender().sender, now)).toBe(4);

    // [kind, title and body in en, am, om]
    const expected: Record<Language, [string, string, string][]> = {
      en: [
        ['reward', 'Reward earned', 'You earned 30.00 ETB: Kidus Cafe subscribed to 1 Month Standard.'],
        ['withdrawal', 'Withdrawal declined', 'Your withdrawal of 250.00 ETB is declined. Reason: Wrong account number. The amount and its fee are back in your wallet.'],
        ['plan', 'Plan payment declined', 'Your payment for your plan could not be confirmed. Any wallet part and promo code use have been given back.'],
        ['withdrawal', 'Withdrawal paid', 'Your withdrawal of 120.00 ETB is paid. The money has been sent to your account.'],
      ],
      am: [
        ['reward', 'ሽልማት አግኝተዋል', '30.00 ETB አግኝተዋል፦ Kidus Cafe 1 ወር መደበኛ ገዝተዋል።'],
        ['withdrawal', 'ገንዘብ ማውጣቱ ውድቅ ተደርጓል', 'የ250.00 ETB ገንዘብ ማውጣት ጥያቄዎ ውድቅ ተደርጓል። ምክንያት፦ Wrong account number። መጠኑ እና የአገልግሎት ክፍያው ወደ ቦርሳዎ ተመልሰዋል።'],
        ['plan', 'የእቅድ ክፍያ ውድቅ ተደርጓል', 'ለእቅድዎ የፈጸሙት ክፍያ ሊረጋገጥ አልቻለም። ከቦርሳ የተቀነሰው እና የቅናሽ ኮድ አጠቃቀም ተመልሰዋል።'],
        ['withdrawal', 'ገንዘቡ ተከፍሏል', 'የ120.00 ETB ገንዘብ ማውጣት ጥያቄዎ ተከፍሏል። ገንዘቡ ወደ ሂሳብዎ ተልኳል።'],
      ],
      om: [
        ['reward', 'Badhaasa argatteetta', '30.00 ETB argatteetta: Kidus Cafe Ji’a 1 Idilee bitateera.'],
        ['withdrawal', 'Baasiin didameera', 'Baasiin 250.00 ETB kee didameera. Sababni: Wrong account number. Hammi fi kaffaltiin tajaajilaa isaa gara kuusaa keetti deebi’aniiru.'],
        ['plan', 'Kaffaltiin karooraa didameera', 'Kaffaltiin karoora keef raawwatte mirkanaa’uu hin dandeenye. Kan kuusaa irraa hir’ifame fi koodiin hir’isaa siif deebi’aniiru.'],
        ['withdrawal', 'Baasiin kaffalameera', 'Baasiin 120.00 ETB kee kaffalameera. Maallaqni gara herrega keetti ergameera.'],
      ],
    };
    for (const [header, language] of READERS) {
      // The inbox lists the newest entry first, so the reversal brings the news back into the
      // order of recording, although all four events carry the same time. The welcome notice comes
      // from creating the merchant and is dropped.
      const news = (await inbox(env, owner.token, header)).filter((e) => e.kind !== 'welcome').reverse();
      expect(news.map((e) => [e.kind, e.title, e.body])).toEqual(expected[language]);
    }
  });

  // One owner has two sign-ins, each with its own device. The test shows that the push language
  // belongs to the sign-in and not to the user: the same event reaches the two devices in
  // different languages.
  it("pushes in the language the device's sign-in last asked in, and follows a change of it", async () => {
    const { sent, sender } = recordingSender();
    const env = await engine.fresh({}, { push: sender });
    const owner = await merchant(env);
    // The language comes from the header of this request; the body holds only the device token.
    expect((await call(env, 'POST', '/device-token', { token: owner.token, body: { token: 'phone' }, headers: { 'accept-language': 'am' } })).status).toBe(200);
    // A second sign-in whose app never names a language.
    const tablet = await call(env, 'POST', '/auth/login', { body: { identifier: owner.phone, password: owner.password } });
    // Uses the token of the second sign-in. With the first one, both devices would hang on the
    // same sign-in and share its language.
    expect((await call(env, 'POST', '/device-token', { token: tablet.body.token, body: { token: 'tablet' } })).status).toBe(200);
    const staff = await staffToken(env, owner.businessId, '0933000001', 'Selam Staff');

    // Has staff verify one new payment and returns the title each device received for it. Only
    // pushes after the noted length count, so the second round does not see those of the first.
    // The result is keyed by device token, so two verification pushes to one device would show as
    // one.
    const verifiedPushes = async () => {
      const from = sent.length;
      const transfer = await pay(env, 'cbe', CBE_ACCOUNT, '200');
      expect((await verify(env, staff, { bank: 'cbe', transaction_id: transfer.reference })).status).toBe(200);
      // Pushes are sent by the announcer, so the recorder is read only after it has come to rest.
      await announcerOf(env.app).idle();
      return Object.fromEntries(
        sent
          .slice(from)
          .filter((p) => p.message.data.type === 'verification')
          .map((p) => {
            // The phone shows the notification part, the app reads the data: both say the same.
            expect([p.message.data.title, p.message.data.body]).toEqual([p.message.notification.title, p.message.notification.body]);
            return [p.token, p.message.notification.title];
          }),
      );
    };
    // The tablet's sign-in never named a language and gets English.
    expect(await verifiedPushes()).toEqual({ phone: 'ክፍያው ተረጋግጧል', tablet: 'Payment verified' });

    // The app on the phone switches to Afaan Oromoo: its next request says so.
    expect((await call(env, 'GET', '/notifications', { token: owner.token, headers: { 'accept-language': 'om' } })).status).toBe(200);
    // A request that names no language changes nothing.
    await call(env, 'GET', '/notifications', { token: owner.token });
    // The phone now gets Afaan Oromoo, even though its latest request carried no language, and the
    // tablet is untouched by the change on the other sign-in.
    expect(await verifiedPushes()).toEqual({ phone: 'Kaffaltiin mirkanaa’eera', tablet: 'Payment verified' });
  });

  // Produces four trail lines through requests and adds a fifth by hand without a message key,
  // then reads the trail in each language.
  it('writes the activity trail in the language asked for; a line without a key stays as written', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const added = await call(env, 'POST', '/staff', { token: owner.token, body: { name: 'Selam Cashier', phone: '0933333333', password: 'till-pass' } });
    expect(added.status).toBe(201);
    // Name and password change while the phone stays the same, so the line must list just the two
    // changes. It speaks of the person by the old name and gives the new one as the change.
    const edited = await call(env, 'PUT', `/staff/${added.body.data.id}`, { token: owner.token, body: { name: 'Selam K.', phone: '0933333333', password: 'new-till-pass' } });
    expect(edited.status).toBe(200);
    // The two app headers end up in the trail: android and 1.1.0 are shown as "(Android, app
    // 1.1.0)", with the word for app translated.
    const login = await call(env, 'POST', '/auth/login', {
      body: { identifier: '0933333333', password: 'new-till-pass' },
      headers: { 'x-app-platform': 'android', 'x-app-version': '1.1.0' },
    });
    expect(login.status).toBe(200);
    expect((await call(env, 'POST', '/settings/daily-summary', { token: owner.token, body: { enabled: true, time: '18:00' } })).status).toBe(200);
    await env.db
      .insertInto('activity')
      .values({ business_id: owner.body.business.id, actor_id: null, actor_name: 'Kestrel', actor_role: 'service', action: 'import', summary: 'Imported from the old trail', created_at: iso(env.clock.now()) })
      .execute();

    // Newest first, the reverse of the steps above. The inserted line is the same in all three
    // lists because it has no key to translate from.
    const expected: Record<Language, string[]> = {
      en: [
        'Imported from the old trail',
        'Turned the daily summary on (18:00 East Africa Time)',
        'Selam K. signed in (Android, app 1.1.0)',
        'Staff member Selam Cashier: changed name to Selam K., password',
        'Added staff member Selam Cashier (0933333333)',
      ],
      am: [
        'Imported from the old trail',
        'ዕለታዊ ማጠቃለያ በርቷል (18:00 የምሥራቅ አፍሪካ ሰዓት)',
        'Selam K. ገብተዋል (Android፣ መተግበሪያ 1.1.0)',
        'ሰራተኛ Selam Cashier፦ ስም ወደ Selam K.፣ የይለፍ ቃል ተቀይሯል',
        'ሰራተኛ Selam Cashier (0933333333) ተጨምሯል',
      ],
      om: [
        'Imported from the old trail',
        'Cuunfaan guyyaa banameera (18:00 Sa’aatii Afrikaa Bahaa)',
        'Selam K. seeneera (Android, appii 1.1.0)',
        'Hojjetaa Selam Cashier: maqaan gara Selam K., jechi icciitii jijjiirameera',
        'Hojjetaan Selam Cashier (0933333333) dabalameera',
      ],
    };
    const stored = await env.db.selectFrom('activity').select('summary').orderBy('id', 'desc').execute();
    // Proves that the column itself holds the English text and that the trail consists of these
    // five lines only.
    expect(stored.map((r) => r.summary)).toEqual(expected.en);
    for (const [header, language] of READERS) {
      const page = await call(env, 'GET', '/activity', { token: owner.token, headers: asking(header) });
      expect(page.body.data.data.map((a: { summary: string }) => a.summary)).toEqual(expected[language]);
    }
  });

  it('sends the code SMS in the language of the app that asked for it', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // [request, Accept-Language, the SMS for its code]
    const cases: [string, Record<string, unknown>, string | undefined, (code: string) => string][] = [
      ['/auth/register', { phone: '0911000001', password: 'secret-pass', name: 'Hana', business_name: 'Hana Shop' }, 'am', (c) => `የKestrel Business ማረጋገጫ ኮድዎ ${c} ነው። በ5 ደቂቃዎች ውስጥ ጊዜው ያልፋል።`],
      ['/auth/register', { phone: '0911000002', password: 'secret-pass', name: 'Lensa', business_name: 'Lensa Shop' }, 'om', (c) => `Koodiin mirkaneessaa Kestrel Business kee ${c} dha. Daqiiqaa 5 keessatti yeroon isaa ni darba.`],
      ['/auth/password-reset', { phone: owner.phone }, 'sw', (c) => `Your Kestrel Business verification code is ${c}. It expires in 5 minutes.`],
      ['/auth/register/resend', { phone: '0911000001' }, 'om-ET', (c) => `Koodiin mirkaneessaa Kestrel Business kee ${c} dha. Daqiiqaa 5 keessatti yeroon isaa ni darba.`],
    ];
    for (const [index, [path, body, header, sms]] of cases.entries()) {
      // Spaces the requests ten minutes apart, each from its own address. The resend is the fourth
      // case, so it comes 30 minutes after the registration it belongs to, well past the 5 minutes
      // the message allows a code.
      env.clock.advance(10 * MINUTE);
      const res = await call(env, 'POST', path, { body, headers: asking(header), ip: `10.0.3.${index}` });
      expect(res.status).toBe(200);
      const phone = String(body.phone);
      // Takes the last message to the phone, because 0911000001 gets two: first in Amharic, then
      // the resend in Afaan Oromoo. The language follows the request at hand and not the one that
      // started the registration.
      expect(env.sms.sent.filter((m) => m.phone === phone).at(-1)?.text).toBe(sms(env.sms.lastCode(phone)));
    }
  });

  it('names the catalogue plans in the language asked for; a plan the operator renamed keeps its words', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // Only the name changes. The subtitle of this plan is still translated, so each field is
    // judged by itself and one changed field does not turn the whole plan to English.
    await env.db.updateTable('plans').set({ name: 'Ramadan Special' }).where('id', '=', 'monthly').execute();
    const expected: Record<Language, string[][]> = {
      en: [
        ['1 Week Flex', '7 Days Full Access'],
        ['Ramadan Special', '30 Days Full Access'],
        ['3 Months (2,500 Verifications)', '90 Days • Unused Rollover', '— POPULAR —'],
        ['1 Year (25,000 Verifications)', '365 Days • Unused Rollover', '— SAVE BIG —'],
      ],
      am: [
        ['1 ሳምንት ተለዋዋጭ', '7 ቀናት ሙሉ አገልግሎት'],
        ['Ramadan Special', '30 ቀናት ሙሉ አገልግሎት'],
        ['3 ወራት (2,500 ማረጋገጫዎች)', '90 ቀናት • ያልተጠቀሙት ይተላለፋል', '— ተወዳጅ —'],
        ['1 ዓመት (25,000 ማረጋገጫዎች)', '365 ቀናት • ያልተጠቀሙት ይተላለፋል', '— ብዙ ይቆጥቡ —'],
      ],
      om: [
        ['Torban 1 Jijjiiramaa', 'Guyyaa 7 Tajaajila Guutuu'],
        ['Ramadan Special', 'Guyyaa 30 Tajaajila Guutuu'],
        ['Ji’a 3 (Mirkaneessa 2,500)', 'Guyyaa 90 • Kan hin fayyadamne ni ce’a', '— BEEKAMAA —'],
        ['Waggaa 1 (Mirkaneessa 25,000)', 'Guyyaa 365 • Kan hin fayyadamne ni ce’a', '— BAAY’EE QUSADHU —'],
      ],
    };
    for (const [header, language] of READERS) {
      const res = await call(env, 'GET', '/subscription/plans', { token: owner.token, headers: asking(header) });
      const plans = [...res.body.data.unlimited_plans, ...res.body.data.limited_plans] as { id: string; name: string; subtitle: string; badge: string | null }[];
      // Picks the plans by id in a fixed order, so neither other plans in the catalogue nor the
      // order of the two lists matters. A plan that is gone makes the next line throw.
      const shown = ['weekly', 'monthly', 'limited_3m_2500', 'limited_1y_25000'].map((id) => plans.find((p) => p.id === id)!);
      // A plan without a badge gives a row of two texts and one with a badge a row of three,
      // matching the expected lists.
      expect(shown.map((p) => [p.name, p.subtitle, ...(p.badge ? [p.badge] : [])])).toEqual(expected[language]);
    }
  });
});

describe('the daily summary notice', () => {
  // Builds a figure for every filter, as the summary expects a complete record. Each pair is a
  // count and an amount in hundredths of a birr; filters not given are zero.
  const figures = (counts: Partial<Record<HomeFilter, [number, number]>>) =>
    Object.fromEntries(HOME_FILTER_NAMES.map((f) => [f, { count: counts[f]?.[0] ?? 0, amount: counts[f]?.[1] ?? 0 } satisfies Figure])) as Record<HomeFilter, Figure>;
  // Puts a built summary into the shape of a stored row, with its values as JSON text, so that
  // rendering starts from what a database row would hold.
  const stored = (entry: ReturnType<typeof summaryText>) => ({
    title: entry.title,
    body: entry.body,
    message_key: entry.message.key,
    message_params: JSON.stringify(entry.message.params),
  });

  // The counts 3 and 1 are there for the plural: English must say "3 verified payments" but "1
  // verified payment", and Afaan Oromoo has its singular checked as well.
  it.each([
    ['en', 3, 'Daily summary for Sat, Dec 19', '3 verified payments worth 4,520.50 ETB; refused: 2 duplicate, 0 too old, 1 mismatch.'],
    ['en', 1, 'Daily summary for Sat, Dec 19', '1 verified payment worth 4,520.50 ETB; refused: 2 duplicate, 0 too old, 1 mismatch.'],
    ['am', 3, 'የቅዳሜ፣ ዲሴም 19 ዕለታዊ ማጠቃለያ', '3 የተረጋገጡ ክፍያዎች በድምሩ 4,520.50 ETB፤ ውድቅ የተደረጉ፦ 2 የተደገሙ፣ 0 ጊዜ ያለፈባቸው፣ 1 የማይዛመዱ።'],
    ['om', 1, 'Cuunfaa guyyaa San, Mud 19', 'Kaffaltii mirkanaa’e 1 kan gatiin isaa 4,520.50 ETB; kan didame: 2 irra deebi’ame, 0 yeroon darbe, 1 walii hin galle.'],
  ] as const)('in %s with %i verified: %s', (language, verified, title, body) => {
    // The amount 452_050 is read as 4,520.50 ETB. The refused counts come from duplicate (2) and
    // receiver_mismatch (1), while "0 too old" comes from the zero filled in for a filter not
    // named. The amounts of refused payments, 900 and 100, do not appear in the text.
    const entry = summaryText('2026-12-19', figures({ all: [verified, 452_050], duplicate: [2, 900], receiver_mismatch: [1, 100] }));
    expect(noticeIn(stored(entry), language)).toEqual({ title, body });
  });
});

describe('the text table', () => {
  // Lists the placeholder names of a template, sorted, so a translation may put them in another
  // order. Repeats are kept: a name used twice in English must be used twice in the translation
  // too.
  const names = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  // A value named differently in a translation would leave that reader with English only.
  it.each(Object.entries(TEXTS))('%s names the same values in every language', (_key, versions) => {
    expect(names(versions.am)).toEqual(names(versions.en));
    expect(names(versions.om)).toEqual(names(versions.en));
  });
});

describe('notices built from values', () => {
  // Treats a built notice as if it had been stored and read back, including the trip of its values
  // through JSON. The notice must carry a message; one without values is given an empty object.
  const read = (n: InboxEntry, language: Language) =>
    noticeIn({ title: n.title, body: n.body, message_key: n.message!.key, message_params: JSON.stringify(n.message!.params ?? {}) }, language);

  // Each builder, with values that are themselves words to translate (an outcome, a device, a plan).
  const built: [string, InboxEntry, Partial<Record<Language, [string, string]>>][] = [
    [
      'an outcome without a title of its own',
      staffVerificationNotice({ outcome: 'not_found', staffName: 'Selam', amountText: '10.00 ETB', providerName: 'Awash', reference: 'AW1' }),
      {
        en: ['Verification', 'Selam checked a Awash payment of 10.00 ETB (AW1): not_found.'],
        am: ['ማረጋገጫ', 'Selam የ10.00 ETB የAwash ክፍያ (AW1) ፈትሸዋል፦ not_found።'],
      },
    ],
    [
      'a device the agent does not name',
      newDeviceNotice('Selam', deviceName('curl/8'), '2026-12-20 09:00 EAT'),
      {
        en: ['Security alert: new device sign-in', 'Selam signed in on a new device (unknown browser on unknown system) at 2026-12-20 09:00 EAT. If this was not them, remove their access from the Staff tab.'],
        om: ['Akeekkachiisa nageenyaa: meeshaa haaraan seenuu', 'Selam 2026-12-20 09:00 EAT irratti meeshaa haaraa (biraawuzarii hin beekamne sirna hin beekamne irratti) irratti seeneera. Isaan yoo hin taane, mirga isaanii kutaa "Hojjettoota" irraa haqi.'],
      },
    ],
    [
      'a plan confirmed later',
      planPaymentNotice('3 Months (2,500 Verifications)', 'activated'),
      {
        en: ['Plan activated', 'Your payment for 3 Months (2,500 Verifications) was confirmed. Your plan is active.'],
        am: ['እቅዱ ነቅቷል', 'ለ3 ወራት (2,500 ማረጋገጫዎች) የፈጸሙት ክፍያ ተረጋግጧል። እቅድዎ ንቁ ነው።'],
      },
    ],
    [
      'a payment declined with a reason',
      planPaymentNotice('1 Year VIP', 'declined', 'reference not found'),
      { om: ['Kaffaltiin karooraa didameera', 'Kaffaltiin Waggaa 1 VIPf raawwatte mirkanaa’uu hin dandeenye (reference not found). Kan kuusaa irraa hir’ifame fi koodiin hir’isaa siif deebi’aniiru.'] },
    ],
    [
      'a reward from a merchant whose plan is unnamed',
      rewardNotice('80.00 ETB', { key: 'reward.subscribed', params: { who: { key: 'reward.someone' } } }),
      {
        en: ['Reward earned', 'You earned 80.00 ETB: A merchant you invited subscribed.'],
        am: ['ሽልማት አግኝተዋል', '80.00 ETB አግኝተዋል፦ የጋበዙት ነጋዴ እቅድ ገዝተዋል።'],
      },
    ],
    [
      'a name that holds braces and dollar signs, put in as it is',
      rewardNotice('5.00 ETB', { key: 'reward.subscribed', params: { who: 'Cafe {amount} $1' } }),
      {
        en: ['Reward earned', 'You earned 5.00 ETB: Cafe {amount} $1 subscribed.'],
        am: ['ሽልማት አግኝተዋል', '5.00 ETB አግኝተዋል፦ Cafe {amount} $1 እቅድ ገዝተዋል።'],
      },
    ],
    [
      'an approved withdrawal',
      withdrawalNotice('500.00 ETB', 'approved'),
      { en: ['Withdrawal approved', 'Your withdrawal of 500.00 ETB is approved. The transfer to your account follows shortly.'] },
    ],
  ];
  // Among the cases, "Cafe {amount} $1" must come out unchanged: filling placeholders a second
  // time inside a value would turn {amount} into 5.00 ETB, and a replacement that interprets
  // dollar signs could swallow $1.
  it.each(built)('%s', (_name, notice, expected) => {
    // The English a builder writes and the English rendered from its key and values must be
    // identical, or the same notice would read differently depending on which of the two is shown.
    expect(read(notice, 'en')).toEqual({ title: notice.title, body: notice.body });
    // A case lists only the languages whose exact words it wants to pin down; the loop after this
    // one covers both translations for every case.
    for (const [language, [title, body]] of Object.entries(expected) as [Language, [string, string]][]) {
      expect(read(notice, language)).toEqual({ title, body });
    }
    // Every language renders from the values: none falls back to the English.
    for (const language of ['am', 'om'] as const) expect(read(notice, language).body).not.toBe(notice.body);
  });
});
