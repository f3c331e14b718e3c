/*
 * Holds fixed wording in three languages, looked up by key. The English object decides which keys
 * exist, the other two are typed against it, and one exported table joins them. Callers such as
 * saveReceiptPicture name a language and a key and pass the values for the words in braces.
 */
import type { TextTable } from '../../foundation/texts';

// Parts several screens share: the back arrow, the blocking notice, the receipt and its picture.
const en = {
  back: 'Back',
  shortly: 'Shortly',
  status_checks: 'Status checks automatically every 30s',
  ban_reason_default: 'Violation of platform terms of service',
  permanent: 'Permanent (Contact Support)',
  contact_support: 'Contact Support',
  services_restored: 'Kestrel services have been restored!',
  transaction_id: 'Transaction ID',
  copy: 'Copy',
  status: 'Status',
  saving_gallery: 'Saving to Gallery...',
  encode_failed: 'Failed to encode receipt image',
  exception: 'Exception: {text}',
  notice: 'Notice: {text}',
  copied_reference: 'Copied reference ID: {reference}',
};

/**
 * Derived from the English object, so a key added there is known here at once, and a misspelt key
 * in another language fails to compile.
 */
export type ComponentsTextKey = keyof typeof en;

/**
 * Partial lets a key be left out without a type error. Names in braces stay untranslated, because
 * callers pass values under exactly those names, such as `text` and `reference`.
 */
const am: Partial<Record<ComponentsTextKey, string>> = {
  back: 'ተመለስ',
  shortly: 'በቅርቡ',
  status_checks: 'ሁኔታው በየ30 ሰከንዱ በራሱ ይፈተሻል',
  ban_reason_default: 'የመድረኩን የአገልግሎት ውል መጣስ',
  permanent: 'ቋሚ (ድጋፍን ያግኙ)',
  contact_support: 'ድጋፍን ያግኙ',
  services_restored: 'የ Kestrel አገልግሎቶች ተመልሰዋል!',
  transaction_id: 'የግብይት መለያ',
  copy: 'ቅዳ',
  status: 'ሁኔታ',
  saving_gallery: 'ወደ ጋለሪ በማስቀመጥ ላይ...',
  encode_failed: 'የደረሰኙን ምስል መፍጠር አልተቻለም',
  exception: 'ስህተት: {text}',
  notice: 'ማሳሰቢያ: {text}',
  copied_reference: 'የማጣቀሻ መለያ ተቀድቷል: {reference}',
};

const om: Partial<Record<ComponentsTextKey, string>> = {
  back: 'Duubatti',
  shortly: 'Yeroo Gabaabaa Keessatti',
  status_checks: 'Haalli sekondii 30 hundaan ofumaan ilaalama',
  ban_reason_default: 'Seera tajaajila waltajjii cabsuu',
  permanent: 'Dhaabbataa (Deeggarsa Quunnamaa)',
  contact_support: 'Deeggarsa Quunnami',
  services_restored: 'Tajaajilli Kestrel deebi\u2019eera!',
  transaction_id: 'Eenyummaa Daldalaa',
  copy: 'Garagalchi',
  status: 'Haala',
  saving_gallery: 'Gaalarii keessatti kuusaa jira...',
  encode_failed: 'Suuraa nagahee uumuun hin danda\u2019amne',
  exception: 'Dogoggora: {text}',
  notice: 'Hubachiisa: {text}',
  copied_reference: 'Eenyummaan wabii garagalfameera: {reference}',
};

/**
 * The shorthand names become the table's language codes, so renaming one of these constants
 * changes the code it is found under.
 */
export const COMPONENTS_TEXTS: TextTable<ComponentsTextKey> = { en, am, om };
