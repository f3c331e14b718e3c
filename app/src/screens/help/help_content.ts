/*
 * Builds the what's-new and about texts in three languages and lists the ways to reach support.
 * The English table defines the set of text keys, and the Amharic and Oromo tables are typed
 * against it. Both text builders pick a language through `textsFrom` and fill in the version and
 * build that the caller passes. The contact rows are made once, when the module loads, from
 * `config.contact`, and carry a text key beside the English title.
 */
import { config } from '../../config';
import type { ProfileTextKey } from '../profile/profile_texts';
import type { LanguageCode } from '../../data/translations';
import { textsFrom, type TextTable } from '../../foundation/texts';

/**
 * Neither builder below falls back to these by itself: `version` and `build` are required
 * arguments, so it is the caller that passes these when it has nothing better.
 */
export const FALLBACK_VERSION = '2.4.1';
export const FALLBACK_BUILD = '28';

// What's new and about, in each language; brand, bank and language names stay as they are written.
const en = {
  whats_new_heading: 'Kestrel Business v{version}:',
  whats_new_1: '• Performance & Offline Caching: Saved accounts and business profile load in <20ms using local-first storage.',
  whats_new_2: '• Quillo AI Assistant: Toggle control from Profile (OFF by default for new users). Polite retry messaging, animated thinking states, and full localization.',
  whats_new_3: '• Dedicated CBE vs CBE Birr Integration: Isolated channels, dedicated parsers, and independent provider endpoints.',
  whats_new_4: '• Native File Export: Generate clean reports saved to device and shared via native Android share sheet.',
  whats_new_5: '• Strict Saved Accounts Validation: Exactly 10 digits starting with 09, duplicate prevention, and smart post-verification saving.',
  whats_new_6: '• Complete Trilingual Localization: English, Amharic (አማርኛ), and Afaan Oromoo support throughout.',
  about_app: 'Kestrel Business App',
  about_version: 'Version: {version}',
  about_build: 'Build: #{build}',
  about_team: 'Developed by the Kestrel team in Addis Ababa, Ethiopia.',
  about_text:
    "Kestrel is Ethiopia's premier instant bank transfer verification and duplicate fraud prevention platform. Designed to enable businesses to audit Telebirr, Commercial Bank of Ethiopia (CBE), Awash Bank, Bank of Abyssinia (BOA), and CBE Birr digital transactions instantly. © Kestrel. All rights reserved.",
};

/**
 * Derived from the English table, so a key added there extends the type, and a misspelt key in
 * `am` or `om` fails to compile.
 */
type HelpTextKey = keyof typeof en;

/**
 * `Partial` lets a translation lag behind English: a missing key compiles, so the type check does
 * not point out an untranslated line. Placeholders are plain text to the compiler as well;
 * {version} and {build} must stay spelled as in English, because the builders pass their values
 * under those names.
 */
const am: Partial<Record<HelpTextKey, string>> = {
  whats_new_heading: 'Kestrel Business v{version}:',
  whats_new_1: '• ፍጥነትና ከመስመር ውጭ ማከማቻ፦ የተቀመጡ መለያዎችና የንግድ መገለጫ በመሳሪያው ላይ በሚቀመጥ ማከማቻ ከ20ms ባነሰ ጊዜ ይከፈታሉ።',
  whats_new_2: '• Quillo AI ረዳት፦ ከመገለጫ ማብሪያ/ማጥፊያ (ለአዲስ ተጠቃሚዎች በነባሪ ጠፍቷል)። ትሑት የድጋሚ ሙከራ መልእክቶች፣ የሚንቀሳቀስ የማሰብ ምልክት እና ሙሉ የቋንቋ ድጋፍ።',
  whats_new_3: '• የተለየ የCBE እና የCBE Birr ግንኙነት፦ የተነጣጠሉ መስመሮች፣ የራሳቸው አንባቢዎች እና ራሳቸውን የቻሉ የአገልግሎት መዳረሻዎች።',
  whats_new_4: '• በመሳሪያው ፋይል መላክ፦ ንጹህ ሪፖርቶችን አዘጋጅቶ በመሳሪያው ላይ ማስቀመጥና በAndroid የማጋሪያ ገጽ ማጋራት።',
  whats_new_5: '• ጥብቅ የተቀመጡ መለያዎች ማረጋገጫ፦ በ09 የሚጀምሩ ትክክል 10 አሃዞች፣ ድግግሞሽን መከላከል እና ከማረጋገጫ በኋላ ብልህ ማስቀመጥ።',
  whats_new_6: '• ሙሉ የሦስት ቋንቋ ድጋፍ፦ English፣ አማርኛ እና Afaan Oromoo በሁሉም ቦታ።',
  about_app: 'Kestrel Business መተግበሪያ',
  about_version: 'ስሪት፦ {version}',
  about_build: 'ግንባታ፦ #{build}',
  about_team: 'በአዲስ አበባ፣ ኢትዮጵያ በKestrel ቡድን የተሰራ።',
  about_text:
    'Kestrel የኢትዮጵያ ቀዳሚ የፈጣን የባንክ ዝውውር ማረጋገጫና የተደጋገሙ ክፍያዎችን ማጭበርበር መከላከያ መድረክ ነው። ንግዶች የTelebirr፣ የኢትዮጵያ ንግድ ባንክ (CBE)፣ የአዋሽ ባንክ፣ የአቢሲኒያ ባንክ (BOA) እና የCBE Birr ዲጂታል ግብይቶችን ወዲያውኑ እንዲመረምሩ ተደርጎ የተሰራ። © Kestrel። መብቱ በሕግ የተጠበቀ ነው።',
};

const om: Partial<Record<HelpTextKey, string>> = {
  whats_new_heading: 'Kestrel Business v{version}:',
  whats_new_1: '• Saffisaa fi Kuusaa Offline: Herregoonni olkaa\u2019aman fi piroofaayiliin daldalaa kuusaa meeshaa irratti kuufamuun ms 20 gadiitti banamu.',
  whats_new_2: '• Gargaaraa Quillo AI: Piroofaayilii irraa banuu/cufuu (fayyadamtoota haaraaf jalqabatti cufaadha). Ergaa irra deebi\u2019anii yaaluu kabajaa qabu, mallattoo yaaduu sochoo\u2019u fi afaan guutuu.',
  whats_new_3: '• Walitti Hidhamiinsa CBE fi CBE Birr Addaa: Karaalee adda ba\u2019an, dubbistoota mataa isaanii fi bakka tajaajilaa walabaa.',
  whats_new_4: '• Faayilii Meeshaa Irraa Erguu: Gabaasa qulqulluu qopheessanii meeshaa irratti olkaa\u2019uu fi fuula qooddii Android tiin qooduu.',
  whats_new_5: '• Mirkaneessa Cimaa Herregoota Olkaa\u2019amanii: Lakkoofsa 10 sirrii 09 n jalqaban, irra deddeebii ittisuu fi mirkaneessa booda ogummaan olkaa\u2019uu.',
  whats_new_6: '• Afaan Sadiin Guutuu: English, Amaariffaa (አማርኛ) fi Afaan Oromoo bakka hundatti.',
  about_app: 'Appii Kestrel Business',
  about_version: 'Vershinii: {version}',
  about_build: 'Ijaarsa: #{build}',
  about_team: 'Garee Kestrel Finfinnee, Itoophiyaa keessatti kan hojjetame.',
  about_text:
    'Kestrel waltajjii Itoophiyaa isa duraa mirkaneessa daddabarsa baankii battalaa fi gowwoomsaa kaffaltii irra deddeebii ittisuuti. Daldaltoonni daldala dijitaalaa Telebirr, Baankii Daldala Itoophiyaa (CBE), Baankii Awaash, Baankii Abisiiniyaa (BOA) fi CBE Birr battalumatti akka qoratan kan qophaa\u2019e. © Kestrel. Mirgi hundi seeraan eegamaadha.',
};

const HELP_TEXTS: TextTable<HelpTextKey> = { en, am, om };

/**
 * The order here is the order in the text. A new item needs its text in `en` and its key in this
 * list, because `whatsNewText` walks the list and not the table.
 */
const WHATS_NEW_ITEMS: readonly HelpTextKey[] = ['whats_new_1', 'whats_new_2', 'whats_new_3', 'whats_new_4', 'whats_new_5', 'whats_new_6'];

export function whatsNewText(version: string, language: LanguageCode = 'en'): string {
  // The language comes in as a plain argument and not from a hook, so both builders can be called
  // outside a component.
  const t = textsFrom(HELP_TEXTS, { currentLanguage: language });
  // Each item brings its own blank line in front, so the text ends without a trailing line break.
  // With version '2.4.1' the heading ends in 'v2.4.1:', then come two line breaks and the first
  // item.
  return t('whats_new_heading', { version }) + WHATS_NEW_ITEMS.map((item) => `\n\n${t(item)}`).join('');
}

export function aboutText(version: string, build: string, language: LanguageCode = 'en'): string {
  const t = textsFrom(HELP_TEXTS, { currentLanguage: language });
  // The two '' entries turn into blank lines around the team line. The # belongs to the text, so
  // build '28' gives '#28' and must be passed without it.
  return [t('about_app'), t('about_version', { version }), t('about_build', { build }), '', t('about_team'), '', t('about_text')].join('\n');
}

export type ContactIcon = 'phone' | 'mail' | 'telegram' | 'chat' | 'video' | 'facebook';

export interface ContactChannel {
  /** The row's title in other languages. */
  key: ProfileTextKey;
  title: string;
  detail: string;
  url: string;
  icon: ContactIcon;
  colour: string;
}

const c = config.contact;

/** The contact sheet's rows, in order; their values are settings of the deployment. */
export const CONTACT_CHANNELS: readonly ContactChannel[] = [
  { key: 'contact_hotline', title: 'Customer Support Hotline', detail: c.hotlineDisplay, url: `tel:${c.hotlineDial}`, icon: 'phone', colour: '#00C853' },
  { key: 'contact_email', title: 'Official Support Email', detail: c.email, url: `mailto:${c.email}`, icon: 'mail', colour: '#EA4335' },
  { key: 'contact_channel', title: 'Telegram Community Channel', detail: c.telegramChannel.replace(/^https:\/\//, ''), url: c.telegramChannel, icon: 'telegram', colour: '#229ED9' },
  { key: 'contact_group', title: 'Telegram Support Group Chat', detail: c.telegramGroup.replace(/^https:\/\//, ''), url: c.telegramGroup, icon: 'chat', colour: '#229ED9' },
  { key: 'contact_user', title: 'Telegram Support Username', detail: `@${c.telegramUser}`, url: `https://t.me/${c.telegramUser}`, icon: 'chat', colour: '#0088CC' },
  { key: 'contact_tiktok', title: 'Official TikTok Channel', detail: `@${c.tiktok}`, url: `https://www.tiktok.com/@${c.tiktok}`, icon: 'video', colour: '#111111' },
  { key: 'contact_facebook', title: 'Official Facebook Page', detail: c.facebook.replace(/^https:\/\/(www\.)?/, ''), url: c.facebook, icon: 'facebook', colour: '#1877F2' },
];
