/*
 * Turns a free-text question in English, Amharic or Oromo into a reply built from the business's
 * own figures, by matching word lists. understand reduces the text to a Question; answer then
 * branches on its intent, reads the rollups, the ledger, the users or the plan, and fills a
 * sentence in the question's language. chat runs understand first in either case, since the chat
 * model needs the detected language too, and calls answer when there is no model or it fails. The
 * module keeps no state between questions.
 */
import { providerName, type Outcome, type Provider } from '@kestrel/contract';
import type { Db } from '../../db/index.js';
import type { Business, User } from '../../db/types.js';
import { addDays, eatDay, eatMinute } from '../../core/eat.js';
import { etbText } from '../../core/money.js';
import { planRecord } from '../billing/plans.js';
import { rollupTotal, type RollupSelection } from '../ledger/rollups.js';

/**
 * The text tables below are records over this type, so adding a language fails to compile until
 * each of them has its wording.
 */
export type Language = 'en' | 'am' | 'om';
/**
 * 'week' and 'month' are rolling spans of 7 and 30 days ending today, not calendar weeks or
 * months; see periodDays.
 */
export type Period = 'today' | 'yesterday' | 'week' | 'month' | 'all';
export type Intent = 'summary' | 'fraud' | 'best_day' | 'plan' | 'staff' | 'help' | 'unknown';

/** What the engine understood of a question. */
export interface Question {
  intent: Intent;
  language: Language;
  period: Period;
  /**
   * Null means that no bank was named, and the figures then cover all of them.
   */
  provider: Provider | null;
  /** The outcomes asked about; the verified ones unless the question names others. */
  outcomes: Outcome[];
  /** A member of the business named in the question. */
  staffId: number | null;
  /**
   * Used only by the 'help' answer, to choose which instructions to give.
   */
  topic: 'verify' | 'staff' | 'history' | null;
}

type Words = Record<Language, string[]>;

/**
 * The order of the entries here has no effect; when several periods match, the list in understand
 * decides.
 */
const PERIOD_WORDS: Record<Exclude<Period, 'month'> | 'month', Words> = {
  yesterday: { en: ['yesterday'], am: ['ትናንት', 'ትላንት'], om: ['kaleessa'] },
  today: { en: ['today', 'so far'], am: ['ዛሬ'], om: ["har'a", 'hara', 'harr'] },
  week: { en: ['week', '7 days', 'seven days'], am: ['ሳምንት'], om: ['torban'] },
  month: { en: ['month', '30 days', 'thirty days'], am: ['ወር'], om: ["ji'a", 'jia'] },
  all: { en: ['all time', 'ever', 'in total', 'overall', 'since'], am: ['በአጠቃላይ', 'ጠቅላላ', 'እስካሁን'], om: ['walumaagalatti', 'waliigala', 'yeroo hunda'] },
};

/**
 * Entries are matched as parts of the text, so a stem covers its longer forms: 'expire' also finds
 * "expired". They must be in lower case with single spaces, because understand normalises the
 * question that way before matching.
 */
const INTENT_WORDS: Record<Exclude<Intent, 'unknown'>, Words> = {
  help: { en: ['how do i', 'how to', 'how does', 'how can i', 'how do we', 'explain'], am: ['እንዴት'], om: ['akkamitti', 'maal jechuu'] },
  best_day: { en: ['best day', 'busiest', 'highest day', 'top day', 'best sales day'], am: ['ምርጥ ቀን', 'ከፍተኛ ቀን'], om: ['guyyaa gaarii', 'gaariin', 'guyyaa olaanaa', 'guyyaa caalu'] },
  fraud: {
    en: ['fraud', 'fake', 'suspicious', 'scam', 'refused', 'unverified', 'rejected', 'failed'],
    am: ['ማጭበርበር', 'የተጭበረበረ', 'ሐሰተኛ', 'ሀሰተኛ', 'ያልተረጋገጠ', 'ውድቅ'],
    om: ['gowwoomsaa', 'sobaa', 'kan hin mirkanoofne', 'kufaa', 'fakkeessaa'],
  },
  plan: { en: ['plan', 'subscription', 'left on', 'remaining', 'quota', 'expire'], am: ['ዕቅድ', 'እቅድ', 'ቀሪ', 'ምዝገባ', 'ደንበኝነት'], om: ['karoora', 'hafe', 'haftee', 'hafan', 'galmee'] },
  staff: { en: ['staff', 'employee', 'cashier', 'each person', 'team'], am: ['ሰራተኛ', 'ሠራተኛ', 'ሰራተኞች', 'ሠራተኞች'], om: ['hojjettoota', 'hojjetaa', 'hojjettaa'] },
  summary: {
    en: ['revenue', 'sales', 'earn', 'income', 'how much', 'how many', 'summary', 'verification', 'payment', 'total', 'count', 'made'],
    am: ['ገቢ', 'ሽያጭ', 'ስንት', 'ምን ያህል', 'ማረጋገጫ', 'ክፍያ', 'ማጠቃለያ'],
    om: ['galii', 'gurgurtaa', 'meeqa', 'hammam', 'mirkaneessa', 'kaffaltii', 'cuunfaa'],
  },
};

// Longest first: "cbe birr" before "cbe".
const PROVIDER_WORDS: [Provider, string[]][] = [
  ['cbebirr', ['cbe birr', 'cbebirr', 'cbe-birr', 'ሲቢኢ ብር']],
  ['telebirr', ['telebirr', 'tele birr', 'ቴሌብር', 'ቴሌ ብር']],
  ['awash', ['awash', 'አዋሽ']],
  ['boa', ['boa', 'abyssinia', 'አቢሲኒያ']],
  ['cbe', ['cbe', 'commercial bank', 'ንግድ ባንክ']],
];

/**
 * The first entry that matches wins. 'amount_mismatch' has no words of its own; understand adds it
 * whenever 'receiver_mismatch' is asked about.
 */
const OUTCOME_WORDS: [Outcome, string[]][] = [
  ['duplicate', ['duplicate', 'used twice', 'reused', 'ድግግሞሽ', 'የተደገመ', 'irra deebi']],
  ['too_old', ['too old', 'old payment', 'expired receipt', 'የቆየ', 'dulloomaa']],
  ['receiver_mismatch', ['wrong account', 'another account', 'mismatch', 'ሌላ አካውንት', 'herrega biraa']],
];

/**
 * Oromo and English share the Latin alphabet, so these words are what tells them apart. A question
 * with none of them is taken for English.
 */
const OROMO_MARKERS = ["har'a", 'kaleessa', 'meeqa', 'galii', 'torban', "ji'a", 'akkamitti', 'hojjettoota', 'karoora', 'kaffaltii', 'guyyaa', 'mirkaneess', 'maal', 'hammam', 'gurgurtaa', 'hafe'];

/**
 * Finds a word anywhere in the text, even inside a longer one, and expects text that is already in
 * lower case.
 */
const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));
/**
 * Joins the lists of all three languages, so a question that mixes them is still understood
 * whatever language was detected.
 */
const anyLanguage = (words: Words) => [...words.en, ...words.am, ...words.om];

/** The language of the question itself; `fallback` (the app's) when the text does not tell. */
export function languageOf(text: string, fallback: Language): Language {
  // One Ethiopic character is enough and is tested first, so an Amharic question that writes
  // "Telebirr" in Latin letters still gets an Amharic answer.
  if (/[\u1200-\u137F]/.test(text)) return 'am';
  const lower = text.toLowerCase();
  // Has to come before the test for Latin letters, which Oromo text would pass as well.
  if (has(lower, OROMO_MARKERS)) return 'om';
  if (/[a-z]/.test(lower)) return 'en';
  // Reached by text with neither script, such as "100?".
  return fallback;
}

/** Reads a question; `members` are the business's people, whose names it may mention. */
export function understand(prompt: string, fallback: Language, members: Pick<User, 'id' | 'name'>[]): Question {
  // Makes the text fit the word lists: "CBE   Birr" becomes "cbe birr", which would otherwise miss
  // the two-word entry and be taken for 'cbe'.
  const text = prompt.toLowerCase().replace(/\s+/g, ' ').trim();
  const language = languageOf(text, fallback);
  // The order is the priority when several intents match. "How much of my plan is left?" matches
  // both 'plan' and the "how much" of 'summary', and the earlier 'plan' wins; 'summary' stands
  // last because its words are the most general.
  const intents: Exclude<Intent, 'unknown'>[] = ['help', 'best_day', 'fraud', 'plan', 'staff', 'summary'];
  let intent: Intent = intents.find((i) => has(text, anyLanguage(INTENT_WORDS[i]))) ?? 'unknown';
  const periods: Period[] = ['yesterday', 'today', 'week', 'month', 'all'];
  // A single period is kept: "sales today and this week" is answered for today, which comes first
  // in the list.
  const named = periods.find((p) => has(text, anyLanguage(PERIOD_WORDS[p])));
  // Only the first bank that matches is kept, so a question naming two is answered for one.
  const provider = PROVIDER_WORDS.find(([, words]) => has(text, words))?.[0] ?? null;
  const outcome = OUTCOME_WORDS.find(([, words]) => has(text, words))?.[0] ?? null;
  // Full names are tried for the whole team before first names. If two members share a first name,
  // a question with the second one's full name finds that person, where a first-name search would
  // stop at the first.
  const member = members.find((m) => m.name.trim().length > 1 && text.includes(m.name.toLowerCase())) ?? members.find((m) => {
    // A first name needs at least three letters and must stand as a word of its own, or short
    // names would turn up inside ordinary words. The pattern tests for Unicode letters on both
    // sides because \b knows only Latin ones, and it escapes the name so that a dot in it is taken
    // literally.
    const first = m.name.trim().split(' ')[0]?.toLowerCase() ?? '';
    return first.length > 2 && new RegExp(`(^|[^\\p{L}])${first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^\\p{L}]|$)`, 'u').test(text);
  });
  // A period, a bank or a person alone still asks for the figures.
  if (intent === 'unknown' && (named || provider || member)) intent = 'summary';
  // The 'staff' answer lists people and ignores staffId, so a question about one named person goes
  // to 'summary', which can filter by it.
  if (intent === 'staff' && member) intent = 'summary';
  // Checked in this order, so "how do staff verify payments" gives the topic 'verify', not
  // 'staff'.
  const topic = has(text, ['scan', 'verify', 'qr', 'receipt', 'ስካን', 'ማረጋገጥ', 'አረጋግጣ', 'ደረሰኝ', 'iskaan', 'mirkaneess']) ? 'verify'
    : has(text, ['staff', 'ሰራተኛ', 'ሠራተኛ', 'hojjet']) ? 'staff'
    : has(text, ['history', 'ledger', 'export', 'ታሪክ', 'seenaa']) ? 'history'
    : null;
  // Without a named period, totals are for today, while the rest look at 30 days, since a best day
  // needs several days to choose from. "How many sales" thus gives 'summary', 'today', no bank and
  // ['verified'].
  return {
    intent,
    language,
    period: named ?? (intent === 'summary' || intent === 'staff' ? 'today' : 'month'),
    provider,
    outcomes: outcome === 'receiver_mismatch' ? ['receiver_mismatch', 'amount_mismatch'] : outcome ? [outcome] : ['verified'],
    staffId: member?.id ?? null,
    topic,
  };
}

/** The inclusive EAT days of a period; none for all time. */
export function periodDays(period: Period, now: Date): Pick<RollupSelection, 'firstDay' | 'lastDay'> {
  // Uses the East Africa day, three hours ahead of UTC: at 22:00 UTC the business is already in
  // its next day.
  const today = eatDay(now);
  switch (period) {
    case 'today':
      return { firstDay: today, lastDay: today };
    case 'yesterday':
      return { firstDay: addDays(today, -1), lastDay: addDays(today, -1) };
    case 'week':
      // Both ends count, so six days back plus today makes seven.
      return { firstDay: addDays(today, -6), lastDay: today };
    case 'month':
      // Likewise 29 days back plus today makes 30.
      return { firstDay: addDays(today, -29), lastDay: today };
    case 'all':
      // Spread into a rollup selection, this adds no day limits at all; 'best_day' puts its own
      // open bounds in their place.
      return {};
  }
}

/**
 * Each name carries its own preposition, because answer drops it into a sentence unchanged. The 7
 * and 30 written here must stay in step with the spans in periodDays.
 */
const PERIOD_NAMES: Record<Language, Record<Period, string>> = {
  en: { today: 'today', yesterday: 'yesterday', week: 'in the last 7 days', month: 'in the last 30 days', all: 'in all time' },
  am: { today: 'ዛሬ', yesterday: 'ትናንት', week: 'ባለፉት 7 ቀናት', month: 'ባለፉት 30 ቀናት', all: 'በአጠቃላይ' },
  om: { today: "har'a", yesterday: 'kaleessa', week: 'guyyoota 7 darban keessatti', month: 'guyyoota 30 darban keessatti', all: 'walumaagalatti' },
};

/**
 * Worded to stand beside the word for payments in a sentence. A new outcome in the contract fails
 * to compile here until it is named in each language.
 */
const OUTCOME_NAMES: Record<Language, Record<Outcome, string>> = {
  en: { verified: 'verified', duplicate: 'duplicate', too_old: 'too old', receiver_mismatch: 'wrong-account', amount_mismatch: 'wrong-amount' },
  am: { verified: 'የተረጋገጡ', duplicate: 'የተደገሙ', too_old: 'የቆዩ', receiver_mismatch: 'ወደ ሌላ አካውንት የተላኩ', amount_mismatch: 'መጠናቸው ያልተስማማ' },
  om: { verified: 'mirkanaaʼan', duplicate: 'irra deebiʼaman', too_old: 'dulloomaa', receiver_mismatch: 'herrega biraatti ergaman', amount_mismatch: 'hanga hin walsimne' },
};

/**
 * These examples rely on the word lists above; after changing a list, check that each of them
 * still leads to the intended answer.
 */
const SUGGESTIONS: Record<Language, string> = {
  en: 'You can ask me, for example: "What is today\'s revenue?", "How many Telebirr payments this week?", "Show the last fraud attempts", "What was my best day this month?", "How much of my plan is left?", "Staff verifications this week", or "How do I verify a payment?"',
  am: 'ለምሳሌ እንዲህ ብለው መጠየቅ ይችላሉ፦ "የዛሬ ገቢ ስንት ነው?"፣ "በዚህ ሳምንት ስንት የቴሌብር ክፍያዎች?"፣ "የመጨረሻ የማጭበርበር ሙከራዎች"፣ "በዚህ ወር ምርጥ ቀኔ የትኛው ነበር?"፣ "ከዕቅዴ ምን ያህል ቀሪ አለ?"፣ "የሰራተኞች ማረጋገጫዎች"፣ "ክፍያ እንዴት አረጋግጣለሁ?"',
  om: 'Fakkeenyaaf akkana naaf gaafachuu dandeessu: "Galiin har\'aa meeqa?", "Torban kana kaffaltii Telebirr meeqa?", "Yaalii gowwoomsaa dhumaa", "Ji\'a kana guyyaan koo gaariin kam ture?", "Karoora koo irraa hammam hafe?", "Mirkaneessa hojjettootaa", ykn "Kaffaltii akkamitti mirkaneessa?"',
};

/**
 * Also opens the reply to a how-to question whose topic was not recognised, and is followed by the
 * suggestions in both cases.
 */
const NOT_UNDERSTOOD: Record<Language, string> = {
  en: 'I can only answer questions about your own business figures and how Kestrel works, and I did not recognise this one.',
  am: 'ስለ ራስዎ ንግድ አሃዞች እና Kestrel እንዴት እንደሚሰራ ብቻ ነው መመለስ የምችለው፤ ይህን ጥያቄ አልተረዳሁትም።',
  om: 'Gaaffii waaʼee lakkoofsa daldala keessanii fi akkaataa Kestrel itti hojjetu qofa deebisuu nan dandaʼa; gaaffii kana hin hubanne.',
};

/**
 * Fixed text that needs no query. It quotes the app's tab names, so renaming a tab means changing
 * the text in all three languages.
 */
const HELP: Record<Language, Record<'verify' | 'staff' | 'history', string>> = {
  en: {
    verify: 'To verify a payment, open the Verify tab, choose the customer\'s bank or wallet, then scan the QR code on their receipt or type the transaction reference and tap Verify. Hand over the goods only when the result says the payment is verified.',
    staff: 'In the Staff tab the owner adds staff members with their phone numbers; each signs in on their own phone and can verify payments. The owner sees each member\'s verifications and is alerted when a member signs in on a new device.',
    history: 'The History tab lists every verification of your business, newest first. Search by reference or payer name, and filter by bank, outcome and date.',
  },
  am: {
    verify: 'ክፍያ ለማረጋገጥ "Verify" የሚለውን ይክፈቱ፣ የደንበኛውን ባንክ ወይም ዋሌት ይምረጡ፣ ከዚያ በደረሰኙ ላይ ያለውን QR ኮድ ይቃኙ ወይም የግብይት ቁጥሩን ይጻፉና ያረጋግጡ። ውጤቱ ክፍያው መረጋገጡን ሲያሳይ ብቻ እቃውን ያስረክቡ።',
    staff: 'በ"Staff" ክፍል ባለቤቱ ሰራተኞችን በስልክ ቁጥራቸው ይጨምራል፤ እያንዳንዱ በራሱ ስልክ ገብቶ ክፍያዎችን ማረጋገጥ ይችላል። ሰራተኛ በአዲስ መሣሪያ ሲገባ ባለቤቱ ማሳወቂያ ይደርሰዋል።',
    history: '"History" ክፍል የንግድዎን ሁሉንም ማረጋገጫዎች ያሳያል። በግብይት ቁጥር ወይም በከፋዩ ስም ይፈልጉ፣ በባንክ፣ በውጤት እና በቀን ያጣሩ።',
  },
  om: {
    verify: 'Kaffaltii mirkaneessuuf "Verify" banaa, baankii ykn waalettii maamilaa filadhaa, achiis koodii QR nagahee irra jiru iskaan godhaa ykn lakkoofsa daldalaa barreessaa mirkaneessaa. Bu\'aan kaffaltiin mirkanaa\'uu isaa yoo agarsiise qofa meeshaa kennaa.',
    staff: 'Kutaa "Staff" keessatti abbaan qabeenyaa hojjettoota lakkoofsa bilbilaa isaaniitiin dabala; tokkoon tokkoon isaanii bilbila mataa isaaniitiin seenanii kaffaltii mirkaneessuu danda\'u. Hojjetaan meeshaa haaraan yoo seene abbaan beeksisa argata.',
    history: 'Kutaan "History" mirkaneessa daldala keessanii hunda tarreessa. Lakkoofsa daldalaa ykn maqaa kaffalaatiin barbaadaa, baankii, bu\'aa fi guyyaatiin calalaa.',
  },
};

/**
 * Supplies the business id that limits the queries in answer, and the role that decides whose
 * figures a staff member gets. The question itself has no influence on which business is read. The
 * business is a full row because planRecord works from it.
 */
export interface Asker {
  user: Pick<User, 'id' | 'role' | 'name'>;
  business: Business;
}

/** The answer to a question the engine understood, composed from the business's own figures. */
export async function answer(db: Db, asker: Asker, q: Question, now: Date): Promise<string> {
  const lang = q.language;
  const businessId = asker.business.id;
  // Worked out for each intent, though 'fraud', 'plan', 'help' and 'unknown' make no use of it.
  const days = periodDays(q.period, now);
  const when = PERIOD_NAMES[lang][q.period];
  switch (q.intent) {
    case 'summary': {
      // Staff hear their own figures when they name a colleague.
      const userId = q.staffId !== null && asker.user.role === 'staff' && q.staffId !== asker.user.id ? asker.user.id : q.staffId;
      // Filters that were not asked for are left out of the selection, so no bank means all banks
      // and no person means the whole business. If staff member 7 names member 4, userId is 7; an
      // owner naming member 4 gets 4.
      const figure = await rollupTotal(db, businessId, { ...days, outcomes: q.outcomes, ...(q.provider ? { providers: [q.provider] } : {}), ...(userId !== null ? { userId } : {}) });
      // A question about a wrong account has two outcomes, which read as "wrong-account /
      // wrong-amount" beside one combined total.
      const what = q.outcomes.map((o) => OUTCOME_NAMES[lang][o]).join(' / ');
      const via = q.provider ? providerName(q.provider) : null;
      // Looks up the person whose figures were read, not the one named in the question, so a staff
      // member who asked about a colleague sees their own name beside the numbers.
      const person = userId !== null ? await nameOf(db, businessId, userId) : null;
      if (lang === 'am') {
        return `${when}${person ? ` ${person}` : ''} ${figure.count} ${what}${via ? ` የ${via}` : ''} ክፍያዎች፣ በድምሩ ${etbText(figure.amount)}።`;
      }
      if (lang === 'om') {
        return `${when}${person ? ` ${person}n` : ''} kaffaltiiwwan ${what}${via ? ` ${via}` : ''} ${figure.count}, waliigalaan ${etbText(figure.amount)}.`;
      }
      return `${person ? `${person}: ` : ''}${figure.count} ${what}${via ? ` ${via}` : ''} payment${figure.count === 1 ? '' : 's'} ${when}, totalling ${etbText(figure.amount)}.`;
    }
    case 'staff': {
      // Kept in a variable that can be reassigned because Kysely builders are immutable: where
      // returns a new query, and without assigning it back the restriction for staff would be
      // lost.
      let people = db.selectFrom('users').select(['id', 'name']).where('business_id', '=', businessId);
      // Staff see their own figures only.
      if (asker.user.role === 'staff') people = people.where('id', '=', asker.user.id);
      const rows = await people.orderBy('id').execute();
      const lines: string[] = [];
      for (const person of rows) {
        // One total per person, awaited in turn, so the time grows with the size of the team. It
        // counts verified payments whatever outcome or bank the question named.
        const f = await rollupTotal(db, businessId, { ...days, outcomes: ['verified'], userId: person.id });
        lines.push(`${person.name}: ${f.count} — ${etbText(f.amount)}`);
      }
      const head = { en: `Verified payments by person ${when}:`, am: `${when} በእያንዳንዱ ሰው የተረጋገጡ ክፍያዎች፦`, om: `Kaffaltii mirkanaaʼe nama tokkoon tokkoon ${when}:` }[lang];
      return [head, ...lines].join('\n');
    }
    case 'fraud': {
      // Reads the ledger because the rollups hold no single payments. It takes the three latest
      // refusals whatever period was asked for, and the id settles the order of records with the
      // same verified_at.
      const rows = await db
        .selectFrom('transactions')
        .select(['reference', 'provider', 'outcome', 'amount', 'verified_at'])
        .where('business_id', '=', businessId)
        .where('outcome', '!=', 'verified')
        .orderBy('verified_at', 'desc')
        .orderBy('id', 'desc')
        .limit(3)
        .execute();
      if (rows.length === 0) return { en: 'No refused payments are on record. Well done.', am: 'ውድቅ የተደረገ ክፍያ የለም።', om: 'Kaffaltiin kufaa taʼe hin jiru.' }[lang];
      const head = { en: 'The last refused payments:', am: 'የመጨረሻዎቹ ውድቅ የተደረጉ ክፍያዎች፦', om: 'Kaffaltiiwwan kufaa dhumaa:' }[lang];
      // The provider column is plain text, so the cast relies on the ledger holding only providers
      // that the contract knows.
      const lines = rows.map((r) => `• ${eatMinute(r.verified_at)} — ${providerName(r.provider as Provider)} ${r.reference}, ${etbText(r.amount)} (${OUTCOME_NAMES[lang][r.outcome]})`);
      return [head, ...lines].join('\n');
    }
    case 'best_day': {
      // Adds up the people and banks of each day: 300 from one cashier and 200 from another make a
      // day of 500. The upper bound matters even for all time: the row whose day is 'all' sorts
      // after '9999-12-31', as letters follow digits, and is left out. Without the bound it would
      // win as the best day.
      const q2 = db
        .selectFrom('daily_rollups')
        .select((eb) => ['day_eat', eb.fn.sum<string | number>('amount_santim').as('amount'), eb.fn.sum<string | number>('count').as('count')])
        .where('business_id', '=', businessId)
        .where('outcome', '=', 'verified')
        .where('day_eat', '>=', days.firstDay ?? '0000-01-01')
        .where('day_eat', '<=', days.lastDay ?? '9999-12-31')
        .groupBy('day_eat');
      const rows = await q2.execute();
      // Sums may arrive as text, and the count must be a number for the === 1 test that picks the
      // singular. The highest amount comes first, and of two equal days the later one. With no
      // rows, best is undefined.
      const best = rows.map((r) => ({ day: r.day_eat, amount: Number(r.amount), count: Number(r.count) })).sort((a, b) => b.amount - a.amount || (a.day < b.day ? 1 : -1))[0];
      if (!best) return { en: `No verified payments ${when} yet.`, am: `${when} የተረጋገጠ ክፍያ የለም።`, om: `${when} kaffaltiin mirkanaaʼe hin jiru.` }[lang];
      return {
        en: `Your best day ${when} was ${best.day}: ${best.count} verified payment${best.count === 1 ? '' : 's'}, ${etbText(best.amount)}.`,
        am: `${when} ምርጥ ቀንዎ ${best.day} ነበር፦ ${best.count} የተረጋገጡ ክፍያዎች፣ ${etbText(best.amount)}።`,
        om: `${when} guyyaan keessan gaariin ${best.day} ture: kaffaltii mirkanaaʼe ${best.count}, ${etbText(best.amount)}.`,
      }[lang];
    }
    case 'plan': {
      const plan = planRecord(asker.business, now);
      // Null means no limit and is tested for exactly, since 0 has to be reported as none left.
      const left = plan.verifications_remaining;
      // A plan without an expiry shows a dash in its place.
      const ends = plan.formatted_expiry ?? '—';
      return {
        en: `You are on ${plan.plan_name} (${plan.status}). ${left === null ? 'It has no verification limit' : `${left} of ${plan.verification_limit} verifications are left`}; it runs until ${ends}.`,
        am: `አሁን ያሉበት ዕቅድ ${plan.plan_name} (${plan.status}) ነው። ${left === null ? 'ገደብ የለውም' : `ከ${plan.verification_limit} ማረጋገጫዎች ${left} ቀሪ አሉ`}፤ እስከ ${ends} ያገለግላል።`,
        om: `Karoorri keessan ${plan.plan_name} (${plan.status}) dha. ${left === null ? 'Daangaa hin qabu' : `Mirkaneessa ${plan.verification_limit} keessaa ${left} hafaniiru`}; hanga ${ends} tajaajila.`,
      }[lang];
    }
    case 'help':
      // A how-to question on none of the three topics falls through to the same reply as one that
      // was not understood.
      if (q.topic) return HELP[lang][q.topic];
      return `${NOT_UNDERSTOOD[lang]} ${SUGGESTIONS[lang]}`;
    case 'unknown':
      return `${NOT_UNDERSTOOD[lang]} ${SUGGESTIONS[lang]}`;
  }
}

/**
 * Asks for the business as well as the id, so an id from another business gives null, and the
 * caller then leaves the name out of the sentence.
 */
async function nameOf(db: Db, businessId: number, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).where('business_id', '=', businessId).executeTakeFirst();
  return row?.name ?? null;
}
