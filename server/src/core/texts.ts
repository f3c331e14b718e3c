/*
 * Renders texts from a key and its values in en, am or om. On the writing side, text() builds the
 * reference, english() gives the wording for the stored column, and storedText() gives the key and
 * the values as JSON to keep beside it. On the reading side, readStored() parses those columns and
 * hands them to renderText(). Rendering and paramText() call each other, so a value may itself be
 * a keyed text or a list of them. The tables are only read, and no state is kept between calls. A
 * text that cannot be rendered throws when written but gives null when read back.
 */
import { translateBy, type Language, type VersionTable } from './languages.js';

// Texts the server writes for later reading (inbox notices, the activity trail, SMS and push), by key, so each
// reader gets them in their own language. "{name}" marks a value; English is what the stored columns hold.

type Versions = { en: string; am: string; om: string };

/** A value put into a text: as it is, another keyed text, a list, an EAT day, or a plan's catalogue name. */
export type Param = string | number | Text | { list: Param[] } | { day: string } | { plan: string };

/**
 * Plain data without methods, so it survives JSON.stringify and JSON.parse and can be nested as a
 * value of another text. The type checks the key but not which values its template needs: { key:
 * 'plan_low.body' } without "left" compiles and fails on rendering.
 */
export interface Text {
  /**
   * This string ends up in stored rows. Renaming or removing a key in TEXTS makes the rows that
   * hold the old one unrenderable, and readStored then returns null for them.
   */
  key: TextKey;
  /**
   * Names stand without braces. A name the template does not use is ignored, while one it uses but
   * does not find here makes the whole text fail. Left out for texts without values, such as
   * 'plan_used_up.title'.
   */
  params?: Record<string, Param>;
}

/**
 * Shared by daily_summary and daily_summary_one, whose bodies differ in the singular and plural of
 * "payment". Passing the value as { day } words the date in the reader's language; a plain string
 * would go in as it is.
 */
const DAILY_SUMMARY_TITLE: Versions = { en: 'Daily summary for {day}', am: 'የ{day} ዕለታዊ ማጠቃለያ', om: 'Cuunfaa guyyaa {day}' };
/**
 * Listed under two keys, with and without a reason, because a notice name must have both a
 * ".title" and a ".body" for NoticeKey to accept it.
 */
const WITHDRAWAL_DECLINED_TITLE: Versions = { en: 'Withdrawal declined', am: 'ገንዘብ ማውጣቱ ውድቅ ተደርጓል', om: 'Baasiin didameera' };
/**
 * Serves payment_declined and payment_declined_reason in the same way; their bodies differ in the
 * added {reason}.
 */
const PAYMENT_DECLINED_TITLE: Versions = { en: 'Plan payment declined', am: 'የእቅድ ክፍያ ውድቅ ተደርጓል', om: 'Kaffaltiin karooraa didameera' };

/**
 * Checked with satisfies instead of a type annotation: every entry must have all three languages,
 * yet the literal keys are kept, and TextKey and NoticeKey are built from them. Placeholder names
 * must be the same in the three versions, though their order may differ, as in
 * 'verification.body'. The braces end the name, so a letter can follow directly, as in "{plan}f".
 * There is no plural logic: the writer picks the singular key, such as 'sms.code_one', itself.
 */
export const TEXTS = {
  // Inbox notices: each has a title and a body.
  'welcome.title': { en: 'Welcome to Kestrel Business', am: 'ወደ Kestrel Business እንኳን ደህና መጡ', om: 'Gara Kestrel Business Baga Nagaan Dhuftan' },
  'welcome.body': {
    en: '{business} is ready, with a free trial of {days} days and {verifications} verifications. Add your receiving accounts under My Bank Accounts, then verify your first customer payment.',
    am: '{business} ዝግጁ ነው፤ የ{days} ቀናት እና የ{verifications} ማረጋገጫዎች ነፃ ሙከራ አለው። የመቀበያ ሂሳቦችዎን በ"የባንክ ሂሳቦቼ" ውስጥ ያክሉ፣ ከዚያ የመጀመሪያውን የደንበኛ ክፍያ ያረጋግጡ።',
    om: '{business} qophaa\u2019eera, yaalii bilisaa guyyaa {days} fi mirkaneessa {verifications} qaba. Herrega fudhataa kee "Herregoota Baankii Koo" jalatti dabaliitii kaffaltii maamilaa jalqabaa mirkaneessi.',
  },
  'verification.title': { en: '{outcome_title}', am: '{outcome_title}', om: '{outcome_title}' },
  'verification.body': {
    en: '{staff} checked a {provider} payment of {amount} ({reference}): {outcome}.',
    am: '{staff} የ{amount} የ{provider} ክፍያ ({reference}) ፈትሸዋል፦ {outcome}።',
    om: '{staff} kaffaltii {provider} {amount} ({reference}) sakatta\u2019eera: {outcome}.',
  },
  'outcome.verified': { en: 'Payment verified', am: 'ክፍያው ተረጋግጧል', om: 'Kaffaltiin mirkanaa\u2019eera' },
  'outcome.duplicate': { en: 'Duplicate receipt refused', am: 'የተደገመ ደረሰኝ ውድቅ ተደርጓል', om: 'Nagaheen irra deebi\u2019ame didameera' },
  'outcome.too_old': { en: 'Old payment refused', am: 'ጊዜው ያለፈ ክፍያ ውድቅ ተደርጓል', om: 'Kaffaltiin yeroon isaa darbe didameera' },
  'outcome.receiver_mismatch': { en: 'Payment to another account refused', am: 'ወደ ሌላ ሂሳብ የተላከ ክፍያ ውድቅ ተደርጓል', om: 'Kaffaltiin herrega biraatti ergame didameera' },
  'outcome.amount_mismatch': { en: 'Payment amount did not match', am: 'የክፍያው መጠን አልተዛመደም', om: 'Hammi kaffaltii wal hin simne' },
  'outcome.other': { en: 'Verification', am: 'ማረጋገጫ', om: 'Mirkaneessa' },
  'new_device.title': { en: 'Security alert: new device sign-in', am: 'የደህንነት ማሳሰቢያ፡ በአዲስ መሳሪያ መግባት', om: 'Akeekkachiisa nageenyaa: meeshaa haaraan seenuu' },
  'new_device.body': {
    en: '{staff} signed in on a new device ({device}) at {when}. If this was not them, remove their access from the Staff tab.',
    am: '{staff} {when} ላይ በአዲስ መሳሪያ ({device}) ገብተዋል። እርሳቸው ካልሆኑ መዳረሻቸውን ከ"ሰራተኞች" ገጽ ያስወግዱ።',
    om: '{staff} {when} irratti meeshaa haaraa ({device}) irratti seeneera. Isaan yoo hin taane, mirga isaanii kutaa "Hojjettoota" irraa haqi.',
  },
  'device.name': { en: '{browser} on {system}', am: '{browser} በ{system}', om: '{browser} {system} irratti' },
  'device.unknown_browser': { en: 'unknown browser', am: 'ያልታወቀ አሳሽ', om: 'biraawuzarii hin beekamne' },
  'device.unknown_system': { en: 'unknown system', am: 'ያልታወቀ ስርዓት', om: 'sirna hin beekamne' },
  'plan_used_up.title': { en: 'Your plan is used up', am: 'እቅድዎ አልቋል', om: 'Karoorri kee dhumeera' },
  'plan_used_up.body': {
    en: 'No verifications are left on your plan. Renew or upgrade it to keep verifying payments.',
    am: 'በእቅድዎ ላይ ምንም ማረጋገጫ አልቀረም። ክፍያዎችን ማረጋገጥ ለመቀጠል ያድሱት ወይም ያሻሽሉት።',
    om: 'Karoora kee irratti mirkaneessi hafe hin jiru. Kaffaltii mirkaneessuu itti fufuuf haaromsi ykn guddisi.',
  },
  'plan_low.title': { en: 'Your plan is running low', am: 'እቅድዎ ሊያልቅ ተቃርቧል', om: 'Karoorri kee dhumuuf jira' },
  'plan_low.body': {
    en: 'Only {left} verifications are left on your plan. Renew or upgrade it before it runs out.',
    am: 'በእቅድዎ ላይ የቀሩት {left} ማረጋገጫዎች ብቻ ናቸው። ከማለቁ በፊት ያድሱት ወይም ያሻሽሉት።',
    om: 'Karoora kee irratti mirkaneessa {left} qofatu hafe. Osoo hin dhumin haaromsi ykn guddisi.',
  },
  'plan_expiring.title': { en: 'Your plan is expiring', am: 'የእቅድዎ ጊዜ ሊያበቃ ነው', om: 'Yeroon karoora keetii dhumuuf jira' },
  'plan_expiring.body': {
    en: 'Your {plan} ends on {date}. Renew it to keep verifying payments.',
    am: 'የእርስዎ {plan} በ{date} ያበቃል። ክፍያዎችን ማረጋገጥ ለመቀጠል ያድሱት።',
    om: '{plan} kee {date} irratti dhuma. Kaffaltii mirkaneessuu itti fufuuf haaromsi.',
  },
  'word.plan': { en: 'plan', am: 'እቅድ', om: 'Karoorri' },
  'word.your_plan': { en: 'your plan', am: 'እቅድዎ', om: 'karoora kee' },
  'reward.title': { en: 'Reward earned', am: 'ሽልማት አግኝተዋል', om: 'Badhaasa argatteetta' },
  'reward.body': { en: 'You earned {amount}: {reason}.', am: '{amount} አግኝተዋል፦ {reason}።', om: '{amount} argatteetta: {reason}.' },
  'reward.subscribed_to': { en: '{who} subscribed to {plan}', am: '{who} {plan} ገዝተዋል', om: '{who} {plan} bitateera' },
  'reward.subscribed': { en: '{who} subscribed', am: '{who} እቅድ ገዝተዋል', om: '{who} karoora bitateera' },
  'reward.someone': { en: 'A merchant you invited', am: 'የጋበዙት ነጋዴ', om: 'Daldalaan ati affeerte' },
  'withdrawal_approved.title': { en: 'Withdrawal approved', am: 'ገንዘብ ማውጣቱ ጸድቋል', om: 'Baasiin raggaasifameera' },
  'withdrawal_approved.body': {
    en: 'Your withdrawal of {amount} is approved. The transfer to your account follows shortly.',
    am: 'የ{amount} ገንዘብ ማውጣት ጥያቄዎ ጸድቋል። ወደ ሂሳብዎ የሚደረገው ዝውውር በቅርቡ ይከተላል።',
    om: 'Baasiin {amount} kee raggaasifameera. Dabarsi gara herrega keetti dhiyootti ni hordofa.',
  },
  'withdrawal_paid.title': { en: 'Withdrawal paid', am: 'ገንዘቡ ተከፍሏል', om: 'Baasiin kaffalameera' },
  'withdrawal_paid.body': {
    en: 'Your withdrawal of {amount} is paid. The money has been sent to your account.',
    am: 'የ{amount} ገንዘብ ማውጣት ጥያቄዎ ተከፍሏል። ገንዘቡ ወደ ሂሳብዎ ተልኳል።',
    om: 'Baasiin {amount} kee kaffalameera. Maallaqni gara herrega keetti ergameera.',
  },
  'withdrawal_declined.title': WITHDRAWAL_DECLINED_TITLE,
  'withdrawal_declined.body': {
    en: 'Your withdrawal of {amount} is declined. The amount and its fee are back in your wallet.',
    am: 'የ{amount} ገንዘብ ማውጣት ጥያቄዎ ውድቅ ተደርጓል። መጠኑ እና የአገልግሎት ክፍያው ወደ ቦርሳዎ ተመልሰዋል።',
    om: 'Baasiin {amount} kee didameera. Hammi fi kaffaltiin tajaajilaa isaa gara kuusaa keetti deebi\u2019aniiru.',
  },
  'withdrawal_declined_reason.title': WITHDRAWAL_DECLINED_TITLE,
  'withdrawal_declined_reason.body': {
    en: 'Your withdrawal of {amount} is declined. Reason: {reason}. The amount and its fee are back in your wallet.',
    am: 'የ{amount} ገንዘብ ማውጣት ጥያቄዎ ውድቅ ተደርጓል። ምክንያት፦ {reason}። መጠኑ እና የአገልግሎት ክፍያው ወደ ቦርሳዎ ተመልሰዋል።',
    om: 'Baasiin {amount} kee didameera. Sababni: {reason}. Hammi fi kaffaltiin tajaajilaa isaa gara kuusaa keetti deebi\u2019aniiru.',
  },
  'payment_declined.title': PAYMENT_DECLINED_TITLE,
  'payment_declined.body': {
    en: 'Your payment for {plan} could not be confirmed. Any wallet part and promo code use have been given back.',
    am: 'ለ{plan} የፈጸሙት ክፍያ ሊረጋገጥ አልቻለም። ከቦርሳ የተቀነሰው እና የቅናሽ ኮድ አጠቃቀም ተመልሰዋል።',
    om: 'Kaffaltiin {plan}f raawwatte mirkanaa\u2019uu hin dandeenye. Kan kuusaa irraa hir\u2019ifame fi koodiin hir\u2019isaa siif deebi\u2019aniiru.',
  },
  'payment_declined_reason.title': PAYMENT_DECLINED_TITLE,
  'payment_declined_reason.body': {
    en: 'Your payment for {plan} could not be confirmed ({reason}). Any wallet part and promo code use have been given back.',
    am: 'ለ{plan} የፈጸሙት ክፍያ ሊረጋገጥ አልቻለም ({reason})። ከቦርሳ የተቀነሰው እና የቅናሽ ኮድ አጠቃቀም ተመልሰዋል።',
    om: 'Kaffaltiin {plan}f raawwatte mirkanaa\u2019uu hin dandeenye ({reason}). Kan kuusaa irraa hir\u2019ifame fi koodiin hir\u2019isaa siif deebi\u2019aniiru.',
  },
  'plan_activated.title': { en: 'Plan activated', am: 'እቅዱ ነቅቷል', om: 'Karoorri hojii irra ooleera' },
  'plan_activated.body': {
    en: 'Your payment for {plan} was confirmed. Your plan is active.',
    am: 'ለ{plan} የፈጸሙት ክፍያ ተረጋግጧል። እቅድዎ ንቁ ነው።',
    om: 'Kaffaltiin {plan}f raawwatte mirkanaa\u2019eera. Karoorri kee hojii irra jira.',
  },
  'daily_summary.title': DAILY_SUMMARY_TITLE,
  'daily_summary.body': {
    en: '{count} verified payments worth {amount} ETB; refused: {duplicate} duplicate, {too_old} too old, {mismatch} mismatch.',
    am: '{count} የተረጋገጡ ክፍያዎች በድምሩ {amount} ETB፤ ውድቅ የተደረጉ፦ {duplicate} የተደገሙ፣ {too_old} ጊዜ ያለፈባቸው፣ {mismatch} የማይዛመዱ።',
    om: 'Kaffaltii mirkanaa\u2019e {count} kan gatiin isaa {amount} ETB; kan didame: {duplicate} irra deebi\u2019ame, {too_old} yeroon darbe, {mismatch} walii hin galle.',
  },
  'daily_summary_one.title': DAILY_SUMMARY_TITLE,
  'daily_summary_one.body': {
    en: '{count} verified payment worth {amount} ETB; refused: {duplicate} duplicate, {too_old} too old, {mismatch} mismatch.',
    am: '{count} የተረጋገጠ ክፍያ በድምሩ {amount} ETB፤ ውድቅ የተደረጉ፦ {duplicate} የተደገሙ፣ {too_old} ጊዜ ያለፈባቸው፣ {mismatch} የማይዛመዱ።',
    om: 'Kaffaltii mirkanaa\u2019e {count} kan gatiin isaa {amount} ETB; kan didame: {duplicate} irra deebi\u2019ame, {too_old} yeroon darbe, {mismatch} walii hin galle.',
  },

  // SMS.
  'sms.code': {
    en: 'Your Kestrel Business verification code is {code}. It expires in {minutes} minutes.',
    am: 'የKestrel Business ማረጋገጫ ኮድዎ {code} ነው። በ{minutes} ደቂቃዎች ውስጥ ጊዜው ያልፋል።',
    om: 'Koodiin mirkaneessaa Kestrel Business kee {code} dha. Daqiiqaa {minutes} keessatti yeroon isaa ni darba.',
  },
  'sms.code_one': {
    en: 'Your Kestrel Business verification code is {code}. It expires in {minutes} minute.',
    am: 'የKestrel Business ማረጋገጫ ኮድዎ {code} ነው። በ{minutes} ደቂቃ ውስጥ ጊዜው ያልፋል።',
    om: 'Koodiin mirkaneessaa Kestrel Business kee {code} dha. Daqiiqaa {minutes} keessatti yeroon isaa ni darba.',
  },

  // The activity trail; who did it is shown beside the line.
  'activity.account_added': { en: 'Added receiving account {account}', am: 'የመቀበያ ሂሳብ {account} ተጨምሯል', om: 'Herregni fudhataa {account} dabalameera' },
  'activity.account_changed': { en: 'Changed receiving account {account}', am: 'የመቀበያ ሂሳብ {account} ተቀይሯል', om: 'Herregni fudhataa {account} jijjiirameera' },
  'activity.account_removed': { en: 'Removed receiving account {account}', am: 'የመቀበያ ሂሳብ {account} ተወግዷል', om: 'Herregni fudhataa {account} haqameera' },
  'activity.signed_in': { en: '{name} signed in', am: '{name} ገብተዋል', om: '{name} seeneera' },
  'activity.signed_in_from': { en: '{name} signed in ({where})', am: '{name} ገብተዋል ({where})', om: '{name} seeneera ({where})' },
  'activity.app_version': { en: 'app {version}', am: 'መተግበሪያ {version}', om: 'appii {version}' },
  'activity.profile_changed': { en: 'Changed {changes}', am: '{changes} ተቀይሯል', om: '{changes} jijjiirameera' },
  'activity.password_changed': {
    en: '{name} changed their password; their other devices were signed out',
    am: '{name} የይለፍ ቃላቸውን ቀይረዋል፤ ሌሎች መሳሪያዎቻቸው ወጥተዋል',
    om: '{name} jecha icciitii isaanii jijjiiraniiru; meeshaaleen isaanii biroo keessaa ba\u2019aniiru',
  },
  'activity.summary_on': {
    en: 'Turned the daily summary on ({time} East Africa Time)',
    am: 'ዕለታዊ ማጠቃለያ በርቷል ({time} የምሥራቅ አፍሪካ ሰዓት)',
    om: 'Cuunfaan guyyaa banameera ({time} Sa\u2019aatii Afrikaa Bahaa)',
  },
  'activity.summary_off': { en: 'Turned the daily summary off', am: 'ዕለታዊ ማጠቃለያ ጠፍቷል', om: 'Cuunfaan guyyaa cufameera' },
  'activity.staff_added': { en: 'Added staff member {name} ({phone})', am: 'ሰራተኛ {name} ({phone}) ተጨምሯል', om: 'Hojjetaan {name} ({phone}) dabalameera' },
  'activity.staff_changed': { en: 'Staff member {name}: changed {changes}', am: 'ሰራተኛ {name}፦ {changes} ተቀይሯል', om: 'Hojjetaa {name}: {changes} jijjiirameera' },
  'activity.staff_saved': { en: 'Staff member {name}: saved without changes', am: 'ሰራተኛ {name}፦ ያለ ለውጥ ተቀምጧል', om: 'Hojjetaa {name}: jijjiirama malee kuufameera' },
  'activity.staff_deleted': { en: 'Deleted staff member {name} ({phone})', am: 'ሰራተኛ {name} ({phone}) ተሰርዟል', om: 'Hojjetaan {name} ({phone}) haqameera' },
  'activity.staff_signed_out': { en: 'Signed {name} out on every device', am: '{name} ከሁሉም መሳሪያዎች እንዲወጡ ተደርጓል', om: '{name} meeshaalee hunda irraa akka ba\u2019an taasifameera' },
  'change.owner_name': { en: 'owner name to {value}', am: 'የባለቤት ስም ወደ {value}', om: 'maqaan abbaa gara {value}' },
  'change.business_name': { en: 'business name to {value}', am: 'የንግድ ስም ወደ {value}', om: 'maqaan daldalaa gara {value}' },
  'change.business_type': { en: 'business type to {value}', am: 'የንግድ አይነት ወደ {value}', om: 'gosni daldalaa gara {value}' },
  'change.logo': { en: 'the logo', am: 'አርማው', om: 'mallattoon' },
  'change.name': { en: 'name to {value}', am: 'ስም ወደ {value}', om: 'maqaan gara {value}' },
  'change.phone': { en: 'phone to {value}', am: 'ስልክ ወደ {value}', om: 'bilbilli gara {value}' },
  'change.password': { en: 'password', am: 'የይለፍ ቃል', om: 'jechi icciitii' },
  'activity.bought': { en: 'Bought {plan} ({parts})', am: '{plan} ተገዝቷል ({parts})', om: '{plan} bitameera ({parts})' },
  'activity.paid_for': {
    en: 'Paid for {plan} ({parts}), awaiting confirmation of the transfer',
    am: 'ለ{plan} ተከፍሏል ({parts})፤ የዝውውሩ ማረጋገጫ እየተጠበቀ ነው',
    om: '{plan}f kaffalameera ({parts}), mirkaneessi dabarsaa eegamaa jira',
  },
  'part.price': { en: 'price {amount}', am: 'ዋጋ {amount}', om: 'gatii {amount}' },
  'part.promo': { en: 'promo {code} \u2212{amount}', am: 'የቅናሽ ኮድ {code} \u2212{amount}', om: 'koodii hir\u2019isaa {code} \u2212{amount}' },
  'part.wallet': { en: '{amount} from the wallet', am: '{amount} ከቦርሳ', om: '{amount} kuusaa irraa' },
  'part.transfer': { en: '{amount} by {provider} transfer {reference}', am: '{amount} በ{provider} ዝውውር {reference}', om: '{amount} dabarsa {provider} {reference}n' },
  'activity.payout': {
    en: 'Requested payout {reference} of {amount} ETB to {provider} {account}',
    am: 'የ{amount} ETB ክፍያ {reference} ወደ {provider} {account} ተጠይቋል',
    om: 'Kaffaltiin {reference} {amount} ETB gara {provider} {account} gaafatameera',
  },
  'activity.payout_fee': {
    en: 'Requested payout {reference} of {amount} ETB (fee {fee} ETB) to {provider} {account}',
    am: 'የ{amount} ETB ክፍያ {reference} (የአገልግሎት ክፍያ {fee} ETB) ወደ {provider} {account} ተጠይቋል',
    om: 'Kaffaltiin {reference} {amount} ETB (kaffaltii tajaajilaa {fee} ETB) gara {provider} {account} gaafatameera',
  },
  'activity.code_created': { en: 'Created referral code {code}', am: 'የግብዣ ኮድ {code} ተፈጥሯል', om: 'Koodiin affeerraa {code} uumameera' },
  'activity.code_deleted': { en: 'Deleted referral code {code}', am: 'የግብዣ ኮድ {code} ተሰርዟል', om: 'Koodiin affeerraa {code} haqameera' },
} satisfies Record<string, Versions>;

/**
 * Follows the table by itself: a new entry becomes a permitted key, and a misspelt one in a Text
 * fails to compile.
 */
export type TextKey = keyof typeof TEXTS;

/** The notices of the inbox: each names a ".title" and a ".body" text. */
export type NoticeKey = { [K in TextKey]: K extends `${infer N}.title` ? (`${N}.body` extends TextKey ? N : never) : never }[TextKey];

/**
 * The runtime counterpart of TextKey, for keys read back from storage. Object.hasOwn matters here:
 * with the "in" operator an inherited name such as "toString" would pass as a key although it has
 * no templates.
 */
export const isTextKey = (key: unknown): key is TextKey => typeof key === 'string' && Object.hasOwn(TEXTS, key);

// Catalogue plans: the names, lines and badges the starting catalogue is written with, as the app words them.
const PLAN_FIXED: VersionTable['fixed'] = {
  'Free Trial': { am: 'ነፃ ሙከራ', om: 'Yaalii Bilisaa' },
  'Starter Plan': { am: 'የመጀመሪያ እቅድ', om: 'Karoora Jalqabaa' },
  '1 Week Flex': { am: '1 ሳምንት ተለዋዋጭ', om: 'Torban 1 Jijjiiramaa' },
  '1 Month Standard': { am: '1 ወር መደበኛ', om: 'Ji\u2019a 1 Idilee' },
  '3 Months Pro': { am: '3 ወራት ፕሮ', om: 'Ji\u2019a 3 Pro' },
  '6 Months Enterprise': { am: '6 ወራት ድርጅት', om: 'Ji\u2019a 6 Dhaabbataa' },
  '1 Year VIP': { am: '1 ዓመት VIP', om: 'Waggaa 1 VIP' },
  '\u2014 POPULAR \u2014': { am: '\u2014 ተወዳጅ \u2014', om: '\u2014 BEEKAMAA \u2014' },
  '\u2014 BEST VALUE \u2014': { am: '\u2014 ምርጥ ዋጋ \u2014', om: '\u2014 GATII GAARII \u2014' },
  '\u2014 SAVE BIG \u2014': { am: '\u2014 ብዙ ይቆጥቡ \u2014', om: '\u2014 BAAY\u2019EE QUSADHU \u2014' },
  '\u2014 SAVE 25% \u2014': { am: '\u2014 25% ይቆጥቡ \u2014', om: '\u2014 25% QUSADHU \u2014' },
};

/**
 * The amount groups accept commas, so "3 Months (1,500 Verifications)" keeps its 1,500 and becomes
 * "Ji’a 3 (Mirkaneessa 1,500)" in om. One month and one year have their own patterns because the
 * English noun is singular there. The patterns are anchored at both ends, so a name with anything
 * added stays in English.
 */
const PLAN_PATTERNS: VersionTable['patterns'] = [
  { en: /^1 Month \(([\d,]+) Verifications\)$/, am: '1 ወር ($1 ማረጋገጫዎች)', om: 'Ji\u2019a 1 (Mirkaneessa $1)' },
  { en: /^(\d+) Months \(([\d,]+) Verifications\)$/, am: '$1 ወራት ($2 ማረጋገጫዎች)', om: 'Ji\u2019a $1 (Mirkaneessa $2)' },
  { en: /^1 Year \(([\d,]+) Verifications\)$/, am: '1 ዓመት ($1 ማረጋገጫዎች)', om: 'Waggaa 1 (Mirkaneessa $1)' },
  { en: /^Custom Plan \(([\d,]+) Verifications\)$/, am: 'ብጁ እቅድ ($1 ማረጋገጫዎች)', om: 'Karoora Addaa (Mirkaneessa $1)' },
  { en: /^(\d+) Days \u2022 Unused Rollover$/, am: '$1 ቀናት \u2022 ያልተጠቀሙት ይተላለፋል', om: 'Guyyaa $1 \u2022 Kan hin fayyadamne ni ce\u2019a' },
  { en: /^(\d+) Days Full Access$/, am: '$1 ቀናት ሙሉ አገልግሎት', om: 'Guyyaa $1 Tajaajila Guutuu' },
];

/**
 * Kept apart from the message table, so a plan name is compared with plan wording and not with the
 * wide message patterns.
 */
const PLAN_TABLE: VersionTable = { fixed: PLAN_FIXED, patterns: PLAN_PATTERNS };

/** A plan's name, line or badge in the language; one the operator wrote differently stays as written. */
export function planWords(text: string, language: Language): string {
  // Does not return null, so a { plan } value cannot make a text fail: "Free Trial" becomes
  // "Yaalii Bilisaa" in om, while an unknown name such as "Gold" goes into the sentence as it is.
  return translateBy(PLAN_TABLE, text, language);
}

// Gregorian months and weekdays, as the app shortens them.
const MONTHS: Versions = {
  en: 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec',
  am: 'ጃን|ፌብ|ማርች|ኤፕሪ|ሜይ|ጁን|ጁላይ|ኦገስ|ሴፕቴ|ኦክቶ|ኖቬም|ዲሴም',
  om: 'Ama|Gur|Bit|Ebl|Cam|Wax|Ado|Hag|Ful|Onk|Sad|Mud',
};
/**
 * Begins with Sunday because getUTCDay returns 0 for it. The position is the meaning: leaving out
 * or moving an entry would misname the days after it. The month lists depend on their order in the
 * same way, with January at 0.
 */
const WEEKDAYS: Versions = { en: 'Sun|Mon|Tue|Wed|Thu|Fri|Sat', am: 'እሑድ|ሰኞ|ማክሰ|ረቡዕ|ሐሙስ|ዓርብ|ቅዳሜ', om: 'Dil|Wix|Kib|Rob|Kam|Jim|San' };
/**
 * Also stands between weekday and month in dayText, so a change here alters dates as well as
 * lists.
 */
const LIST_SEPARATOR: Versions = { en: ', ', am: '፣ ', om: ', ' };

/** "Sat, Dec 19" for 2026-12-19. */
function dayText(day: string, language: Language): string | null {
  // The value may come from stored JSON, so its shape is tested before a time is appended; a full
  // timestamp is refused instead of being cut to its day.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  // Midnight is taken in UTC and the parts are read back with the UTC getters. With local getters,
  // a server west of UTC would show the day before.
  const d = new Date(`${day}T00:00:00Z`);
  // Catches text with the right shape that is no date, such as "2026-13-01"; without this the
  // lookups below would put "undefined" and NaN into the text.
  if (Number.isNaN(d.getTime())) return null;
  // For 2026-12-19 getUTCDay gives 6 and getUTCMonth gives 11, which pick the last entry of each
  // list: "San, Mud 19" in om. The day of the month has no leading zero.
  return `${WEEKDAYS[language].split('|')[d.getUTCDay()]}${LIST_SEPARATOR[language]}${MONTHS[language].split('|')[d.getUTCMonth()]} ${d.getUTCDate()}`;
}

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out here; the callers go
 * on to read named properties.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// Params come back from stored JSON: every shape is checked, and anything unknown makes the text unrenderable.
function paramText(value: unknown, language: Language): string | null {
  // Names, references and ready-made amounts go in untouched, the empty string included. Braces
  // inside a value are not expanded, because the template is scanned once and inserted text is not
  // scanned again.
  if (typeof value === 'string') return value;
  // No thousands separators are added: 1500 becomes "1500". A writer who wants "1,500" has to pass
  // it as a string.
  if (typeof value === 'number') return String(value);
  // Stops null, booleans and bare arrays. It must come before the next test, since "in" throws on
  // a value that is not an object.
  if (!isRecord(value)) return null;
  // A nested text is rendered in the same language, with its own params and no view of the outer
  // ones. The presence of "key" decides: if the key is unknown the result is null, and the other
  // shapes are not tried.
  if ('key' in value) return renderText(value, language);
  if (Array.isArray(value.list)) {
    // Elements may be of any kind a value can have. For 'activity.profile_changed', a list of the
    // keys 'change.logo' and 'change.password' gives "the logo, password", and so "Changed the
    // logo, password" in English.
    const parts = value.list.map((p) => paramText(p, language));
    // One element that cannot be rendered fails the whole list; join would otherwise turn its null
    // into an empty piece between two separators. An empty list passes and gives an empty string.
    return parts.every((p) => p !== null) ? parts.join(LIST_SEPARATOR[language]) : null;
  }
  // May still give null, when the string is not a readable day.
  if (typeof value.day === 'string') return dayText(value.day, language);
  if (typeof value.plan === 'string') return planWords(value.plan, language);
  // Reached by objects of no known shape, such as {} or { day: 5 }. Refusing them keeps "[object
  // Object]" out of the texts.
  return null;
}

/** The text in the language (English where it has no version there); null when the key or a value is unknown. */
export function renderText(text: unknown, language: Language): string | null {
  // The argument is unknown on purpose: readStored passes a joined key and parsed JSON, and
  // paramText passes nested values, none of which the compiler has checked.
  if (!isRecord(text) || !isTextKey(text.key)) return null;
  // Only undefined stands for "no values". A null, which the stored JSON text "null" would give,
  // is kept and refused by the next check.
  const params = text.params === undefined ? {} : text.params;
  if (!isRecord(params)) return null;
  const versions: Versions = TEXTS[text.key];
  // Uses || so that an empty version, and not just an absent one, falls back to English.
  const template = versions[language] || versions.en;
  // The callback of replace can only hand back a string, so a failure is carried out of it in this
  // variable.
  let failed = false;
  // With { left: 5 }, 'plan_low.body' starts "Only 5 verifications are left on your plan." Because
  // the replacement is a function, a "$" in a value has no special meaning.
  const out = template.replace(/\{(\w+)\}/g, (_whole, name: string) => {
    // Looks at own properties only, so a placeholder cannot pick up something inherited from
    // Object. An absent value and one of unknown shape are treated alike.
    const value = Object.hasOwn(params, name) ? paramText(params[name], language) : null;
    // Compares with null and not for falsiness, since an empty string is a permitted value.
    if (value === null) failed = true;
    return value ?? '';
  });
  // All or nothing: one failed value discards the whole text, so a sentence with a gap does not
  // reach the reader.
  return failed ? null : out;
}

/** English, as the stored columns hold it; a text that cannot be rendered is a fault of the code writing it. */
export function english(text: Text): string {
  const out = renderText(text, 'en');
  // Also thrown when a value is present but cannot be rendered, for example a nested text that
  // lacks one of its own values. The key named is then that of the outer text.
  if (out === null) throw new Error(`The text ${text.key} lacks a value`);
  return out;
}

/**
 * Leaves params out entirely when none are given, so storedText writes null for them. An empty
 * object is truthy and is kept, and would be stored as "{}".
 */
export const text = (key: TextKey, params?: Record<string, Param>): Text => (params ? { key, params } : { key });

/** What a row stored beside its English: the key and its values as JSON. */
export function storedText(t: { key: string; params?: Record<string, Param> } | null | undefined): { message_key: string | null; message_params: string | null } {
  // text('plan_low.body', { left: 5 }) becomes the key 'plan_low.body' and the JSON {"left":5}.
  // Nested texts, days and plan names are stored as references and not as finished words, which is
  // what lets each reader's language be chosen later. Without a text both columns are null.
  return t ? { message_key: t.key, message_params: t.params ? JSON.stringify(t.params) : null } : { message_key: null, message_params: null };
}

/** A stored row's text in the language; the stored English when the row has no key or one this build cannot render. */
export function readStored(row: { message_key: string | null; message_params: string | null }, language: Language, suffix = ''): string | null {
  // Null tells the caller to show the stored English. The row passed in here does not include that
  // column, so the fallback is left to the caller.
  if (row.message_key === null) return null;
  let params: unknown;
  try {
    // A null column means "no values" and must become undefined: JSON.parse(null) would give null,
    // which renderText refuses.
    params = row.message_params === null ? undefined : JSON.parse(row.message_params);
  } catch {
    // Unreadable JSON is answered like an unknown key, so one damaged row does not throw and stop
    // the reading of the others.
    return null;
  }
  // The suffix lets one row serve two texts: the key 'welcome' with ".title" and then with ".body"
  // reads both parts of a notice from the same values, which must therefore cover both templates.
  // Without a suffix the row holds the full key, such as 'activity.bought'. The joined key is
  // checked inside renderText.
  return renderText({ key: `${row.message_key}${suffix}`, params }, language);
}
