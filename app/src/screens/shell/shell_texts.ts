/*
 * Holds the shell's wording in three languages and exports it as one table with the type of its
 * keys. The English object is the source of the key set, and the other two are checked against it.
 * Screens and state classes pass the table to useTexts or textsFrom and then ask for a text by
 * key, with values such as the version filled into the places in braces.
 */
import type { TextTable } from '../../foundation/texts';

// The main shell: the what's-new dialog, the permissions dialog and the update offer.
const en = {
  whats_new_desc_fallback: "Here's what we've improved in this version.",
  feature_storage_title: 'Instant <20ms Local Storage',
  feature_storage_text: 'All saved accounts and profile data load immediately from persistent local cache without waiting for network.',
  feature_ai_title: 'Quillo AI Assistant Control',
  feature_ai_text: 'Toggle AI assistant completely ON or OFF from Profile settings. Real-time thinking animation, polite messaging, and retry button.',
  feature_cbe_title: 'Dedicated CBE & CBE Birr Channels',
  feature_cbe_text: 'Independent verification routes and transaction decoders for Commercial Bank of Ethiopia and CBE Birr.',
  feature_export_title: 'Native CSV/JSON Report Export',
  feature_export_text: 'Generate comprehensive business reports saved directly to your device and shared via the native share sheet.',
  feature_language_title: 'Trilingual Global Localization',
  feature_language_text: 'Full support for English, Amharic (አማርኛ), and Afaan Oromoo across all app features and notifications.',
  permissions_title: 'Permissions Required',
  permissions_text:
    'Kestrel requires Camera and Notification permissions to verify payment QR codes and deliver instant transaction alerts. Please enable them in app settings.',
  later: 'Later',
  open_settings: 'Open Settings',
  update_mandatory: 'Mandatory Update',
  update_available: 'Update Available',
  update_text: 'A new version of Kestrel Business ({version}) is available.',
  update_now: 'Update Now',
  default_release_notes: 'General performance improvements and bug fixes.',
  main_navigation: 'Main',
};

/**
 * Taken from the English object, which has no type annotation of its own so that its exact keys
 * survive. Adding or removing a text there changes what callers may ask for. The what's-new dialog
 * builds keys from its feature names, so 'storage' needs both feature_storage_title and
 * feature_storage_text.
 */
export type ShellTextKey = keyof typeof en;

/**
 * Partial lets a translation lag behind: a key missing here still compiles, while a key that
 * English lacks is a type error. A new English text therefore gives no compile-time reminder to
 * translate it. Keep {version} in update_text exactly as in English, since the placeholder is a
 * name to match and not a word to translate.
 */
const am: Partial<Record<ShellTextKey, string>> = {
  whats_new_desc_fallback: 'በዚህ ስሪት ያሻሻልናቸው እነሆ።',
  feature_storage_title: 'ፈጣን <20ms የአካባቢ ማከማቻ',
  feature_storage_text: 'ሁሉም የተቀመጡ ሂሳቦች እና የመገለጫ መረጃዎች አውታረ መረብ ሳይጠብቁ ከቋሚ የአካባቢ ማከማቻ ወዲያውኑ ይጫናሉ።',
  feature_ai_title: 'የ Quillo AI ረዳት ቁጥጥር',
  feature_ai_text: 'የ AI ረዳቱን ከመገለጫ ቅንብሮች ሙሉ በሙሉ ያብሩ ወይም ያጥፉ። የቀጥታ የማሰብ እንቅስቃሴ፣ ትሁት መልዕክቶች እና የድጋሚ ሙከራ አዝራር።',
  feature_cbe_title: 'የተለዩ የ CBE እና CBE Birr መስመሮች',
  feature_cbe_text: 'ለኢትዮጵያ ንግድ ባንክ እና ለ CBE Birr ራሳቸውን የቻሉ የማረጋገጫ መንገዶች እና የግብይት መፍቻዎች።',
  feature_export_title: 'የ CSV/JSON ሪፖርት ወደ ውጭ መላክ',
  feature_export_text: 'ሙሉ የንግድ ሪፖርቶችን አዘጋጅተው በቀጥታ በመሳሪያዎ ያስቀምጡ እና በማጋሪያው ያጋሩ።',
  feature_language_title: 'በሦስት ቋንቋዎች',
  feature_language_text: 'በሁሉም የመተግበሪያው ክፍሎች እና ማሳወቂያዎች ለእንግሊዝኛ፣ ለአማርኛ እና ለአፋን ኦሮሞ ሙሉ ድጋፍ።',
  permissions_title: 'ፈቃዶች ያስፈልጋሉ',
  permissions_text: 'Kestrel የክፍያ QR ኮዶችን ለማረጋገጥ እና ፈጣን የግብይት ማሳወቂያዎችን ለማድረስ የካሜራ እና የማሳወቂያ ፈቃዶች ያስፈልጉታል። እባክዎ በመተግበሪያ ቅንብሮች ውስጥ ያንቋቸው።',
  later: 'በኋላ',
  open_settings: 'ቅንብሮችን ክፈት',
  update_mandatory: 'የግዴታ ማዘመኛ',
  update_available: 'ማዘመኛ አለ',
  update_text: 'አዲስ የ Kestrel Business ስሪት ({version}) ተለቋል።',
  update_now: 'አሁን አዘምን',
  default_release_notes: 'አጠቃላይ የአፈጻጸም ማሻሻያዎችና የስህተት እርማቶች።',
  main_navigation: 'ዋና',
};

const om: Partial<Record<ShellTextKey, string>> = {
  whats_new_desc_fallback: 'Gosa kana keessatti wanti fooyyessine kunooti.',
  feature_storage_title: 'Kuusaa Naannoo Ariifataa <20ms',
  feature_storage_text: 'Herregoonni kuufaman fi daataan piroofaayilii hundi networkii osoo hin eegin kuusaa naannoo irraa battalumatti fe\u2019amu.',
  feature_ai_title: 'To\u2019annoo Gargaaraa Quillo AI',
  feature_ai_text: 'Gargaaraa AI qindaa\u2019ina Piroofaayilii irraa guutummaatti bani ykn cufi. Agarsiisa yaaduu yeroo qabatamaa, ergaa kabajaa fi qabduu irra deebi\u2019ii yaaluu.',
  feature_cbe_title: 'Karaa Addaa CBE fi CBE Birr',
  feature_cbe_text: 'Karaa mirkaneessaa fi hiikkaa daldalaa of danda\u2019an Baankii Daldala Itoophiyaa fi CBE Birrif.',
  feature_export_title: 'Gabaasa CSV/JSON Erguu',
  feature_export_text: 'Gabaasa daldalaa guutuu qopheessiitii meeshaa kee irratti kuusi, karaa qooddii qoodi.',
  feature_language_title: 'Afaan Sadiin',
  feature_language_text: 'Amaloota appii fi beeksisa hunda keessatti Afaan Ingiliffaa, Amaaraa fi Afaan Oromootiif deeggarsa guutuu.',
  permissions_title: 'Hayyamni Barbaachisa',
  permissions_text: 'Kestrel koodii QR kaffaltii mirkaneessuu fi beeksisa daldalaa ariifataa geessuuf hayyama kaameraa fi beeksisaa barbaada. Maaloo qindaa\u2019ina appii keessatti bani.',
  later: 'Booda',
  open_settings: 'Qindaa\u2019ina Bani',
  update_mandatory: 'Haaromsa Dirqamaa',
  update_available: 'Haaromsi Jira',
  update_text: 'Gosti haaraan Kestrel Business ({version}) qophaa\u2019eera.',
  update_now: 'Amma Haaromsi',
  default_release_notes: 'Fooyya’iinsa raawwii waliigalaa fi sirreeffama dogoggoraa.',
  main_navigation: 'Ijoo',
};

/**
 * The property names are the language codes by which a text is chosen, so they must match the
 * codes the app uses for its languages. A further language needs its own object and an entry here.
 */
export const SHELL_TEXTS: TextTable<ShellTextKey> = { en, am, om };
