// Messages the app shows as they stand, in the language it asks for (Accept-Language: en, am, om).
export type Language = 'en' | 'am' | 'om';

/**
 * Compares the exact lower-case code, so "EN" and "en-US" are refused here, while pickLanguage
 * lower-cases and cuts off the region before its own test. The three codes are written out in the
 * union type, in this guard and in the loop of pickLanguage; a new language has to be added in
 * each, and to the version tables as well.
 */
export const isLanguage = (value: unknown): value is Language => value === 'en' || value === 'am' || value === 'om';

/** The first of en, am, om the header accepts, by weight; English when it names none of them. */
export function pickLanguage(header: string | undefined): Language {
  // An absent header and an empty one both end here, so the splitting below works on real text.
  if (!header) return 'en';
  // For "om;q=0.5, am-ET, fr;q=0.9" the entries are om 0.5, am 1 and fr 0.9; sorting gives am, fr,
  // om, and the loop below returns am. For "fr, om;q=0.8, en;q=0.8" the unsupported fr is passed
  // over, and om wins the tie with en because it stands earlier in the header.
  const ranked = header
    .split(',')
    .map((part, index) => {
      // Lower-casing comes before any comparison, so "AM-et" and "Q=0.5" are read like their
      // lower-case forms. The piece before the first semicolon is the language tag, and the rest
      // are parameters such as the weight.
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      // Parameters that are not a weight give undefined and are skipped, so the first readable q
      // counts wherever it stands. The pattern lets digits and dots through in any arrangement:
      // "q=1.2.3" matches, Number turns it into NaN, and the filter below drops the entry because
      // NaN is not greater than 0.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // Keeps what stands before the hyphen, so "am-et" counts as "am". An entry without a weight
      // gets 1, the highest weight in the HTTP rules, and one with q=0 is removed by the filter
      // because the client refuses that language. The index remembers the place in the header for
      // ties in the sort.
      return { base: tag.split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((t) => t.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // Unsupported languages and "*" are stepped over rather than mapped to something close.
  // Comparing with each literal also narrows the string to Language, which is why the return needs
  // no cast.
  for (const t of ranked) if (t.base === 'en' || t.base === 'am' || t.base === 'om') return t.base;
  // Also the answer when the header names unsupported languages, as in "fr, de", or refuses
  // English with "en;q=0": there is no result for "nothing acceptable", so callers get a language
  // in every case.
  return 'en';
}

// "Unauthenticated." stays English everywhere: the app signs out on that word.
const MESSAGES: Record<string, { am: string; om: string }> = {
  'Invalid phone number or password.': { am: 'የስልክ ቁጥር ወይም የይለፍ ቃል ትክክል አይደለም።', om: 'Lakkoofsi bilbilaa ykn jechi icciitii sirrii miti.' },
  'Enter a valid 10-digit phone number starting with 09 (e.g. 0911223344).': {
    am: 'በ09 የሚጀምር ትክክለኛ ባለ 10 አሃዝ ስልክ ቁጥር ያስገቡ (ለምሳሌ 0911223344)።',
    om: 'Lakkoofsa bilbilaa sirrii dijiitii 10 kan 09n jalqabu galchi (fkn. 0911223344).',
  },
  'This phone number is already registered. Please login instead.': { am: 'ይህ ስልክ ቁጥር አስቀድሞ ተመዝግቧል። እባክዎ ይግቡ።', om: 'Lakkoofsi bilbilaa kun duraan galmaa\u2019eera. Maaloo seenaa.' },
  'No account is registered with this phone number.': { am: 'በዚህ ስልክ ቁጥር የተመዘገበ መለያ የለም።', om: 'Lakkoofsa bilbilaa kanaan herregni galmaa\u2019e hin jiru.' },
  'No registration is waiting for this phone number. Please register first.': {
    am: 'ለዚህ ስልክ ቁጥር የሚጠብቅ ምዝገባ የለም። እባክዎ መጀመሪያ ይመዝገቡ።',
    om: 'Lakkoofsa bilbilaa kanaaf galmeen eegu hin jiru. Maaloo dura galmaa\u2019aa.',
  },
  'We could not send the SMS right now. Please try again in a moment.': {
    am: 'አሁን ኤስኤምኤስ መላክ አልቻልንም። እባክዎ ትንሽ ቆይተው እንደገና ይሞክሩ።',
    om: 'Amma SMS erguu hin dandeenye. Maaloo yeroo muraasa booda irra deebi\u2019aa yaalaa.',
  },
  'Incorrect verification code. Please try again.': { am: 'የማረጋገጫ ኮዱ ትክክል አይደለም። እባክዎ እንደገና ይሞክሩ።', om: 'Koodiin mirkaneessaa sirrii miti. Maaloo irra deebi\u2019aa yaalaa.' },
  'This code has expired. Please request a new one.': { am: 'ይህ ኮድ ጊዜው አልፎበታል። እባክዎ አዲስ ይጠይቁ።', om: 'Yeroon koodii kanaa darbeera. Maaloo haaraa gaafadhaa.' },
  'This code has already been used. Please request a new one.': { am: 'ይህ ኮድ አስቀድሞ ጥቅም ላይ ውሏል። እባክዎ አዲስ ይጠይቁ።', om: 'Koodiin kun duraan itti fayyadameera. Maaloo haaraa gaafadhaa.' },
  'Too many wrong attempts. Please request a new code.': { am: 'በጣም ብዙ የተሳሳቱ ሙከራዎች። እባክዎ አዲስ ኮድ ይጠይቁ።', om: 'Yaaliin dogoggoraa baay\u2019ee ta\u2019eera. Maaloo koodii haaraa gaafadhaa.' },
  'Only the business owner can do this.': { am: 'ይህን ማድረግ የሚችለው የንግዱ ባለቤት ብቻ ነው።', om: 'Kana gochuu kan danda\u2019u abbaa daldalaa qofa.' },
  'Your merchant account has been suspended by administration.': { am: 'የነጋዴ መለያዎ በአስተዳደሩ ታግዷል።', om: 'Herregni daldalaa keessan bulchiinsaan dhaabateera.' },
  'The requested resource was not found.': { am: 'የተጠየቀው ነገር አልተገኘም።', om: 'Wanti gaafatame hin argamne.' },
  'Something went wrong on our side. Please try again shortly.': { am: 'በእኛ በኩል ችግር ተፈጥሯል። እባክዎ ትንሽ ቆይተው ይሞክሩ።', om: 'Gama keenyaan rakkoon uumameera. Maaloo yeroo gabaabaa booda yaalaa.' },
  'Account saved successfully!': { am: 'ሂሳቡ በተሳካ ሁኔታ ተቀምጧል!', om: 'Herregni milkaa\u2019inaan kuufameera!' },
  'Account updated successfully!': { am: 'ሂሳቡ በተሳካ ሁኔታ ተዘምኗል!', om: 'Herregni milkaa\u2019inaan haaromfameera!' },
  'Account deleted successfully!': { am: 'ሂሳቡ በተሳካ ሁኔታ ተሰርዟል!', om: 'Herregni milkaa\u2019inaan haqameera!' },
  'This account number is already saved.': { am: 'ይህ የሂሳብ ቁጥር አስቀድሞ ተቀምጧል።', om: 'Lakkoofsi herregaa kun duraan kuufameera.' },
  'This payment account was not found.': { am: 'ይህ የክፍያ ሂሳብ አልተገኘም።', om: 'Herregni kaffaltii kun hin argamne.' },
  'Please enter or scan a transaction reference ID.': { am: 'እባክዎ የግብይት ማጣቀሻ ቁጥር ያስገቡ ወይም ይቃኙ።', om: 'Maaloo lakkoofsa wabii daldalaa galchaa ykn iskaan godhaa.' },
  'Could not extract transaction reference ID from this QR code.': { am: 'ከዚህ QR ኮድ የግብይት ማጣቀሻ ማውጣት አልተቻለም።', om: 'Koodii QR kana irraa wabii daldalaa baasuun hin danda\u2019amne.' },
  'Payment verified successfully.': { am: 'ክፍያው በተሳካ ሁኔታ ተረጋግጧል።', om: 'Kaffaltiin milkaa\u2019inaan mirkanaa\u2019eera.' },
  'Profile updated successfully.': { am: 'መገለጫው በተሳካ ሁኔታ ተዘምኗል።', om: 'Piroofaayiliin milkaa\u2019inaan haaromfameera.' },
  'The current password is incorrect.': { am: 'የአሁኑ የይለፍ ቃል ትክክል አይደለም።', om: 'Jechi icciitii ammaa sirrii miti.' },
  'The new password must differ from the current one.': { am: 'አዲሱ የይለፍ ቃል ከአሁኑ የተለየ መሆን አለበት።', om: 'Jechi icciitii haaraan kan ammaa irraa adda ta\u2019uu qaba.' },
  'Password changed successfully. Other devices have been signed out.': {
    am: 'የይለፍ ቃሉ በተሳካ ሁኔታ ተቀይሯል። ሌሎች መሳሪያዎች ወጥተዋል።',
    om: 'Jechi icciitii milkaa\u2019inaan jijjiirameera. Meeshaaleen biroo keessaa ba\u2019aniiru.',
  },
  'The logo must be a PNG, JPEG or WebP picture.': { am: 'አርማው PNG፣ JPEG ወይም WebP ምስል መሆን አለበት።', om: 'Mallattoon suuraa PNG, JPEG ykn WebP ta\u2019uu qaba.' },
  'Choose one of the built-in avatars or upload a picture.': { am: 'ከተዘጋጁት አቫታሮች አንዱን ይምረጡ ወይም ምስል ይጫኑ።', om: 'Avatara qophaa\u2019an keessaa tokko filadhaa ykn suuraa fe\u2019aa.' },
  'Daily summary disabled.': { am: 'ዕለታዊ ማጠቃለያ ጠፍቷል።', om: 'Cuunfaan guyyaa cufameera.' },
  'Please enter your suggestion.': { am: 'እባክዎ ጥቆማዎን ያስገቡ።', om: 'Maaloo yaada keessan galchaa.' },
  'Choose a rating from 1 to 5 stars.': { am: 'ከ1 እስከ 5 ኮከብ ግምገማ ይምረጡ።', om: 'Madaallii urjii 1 hanga 5 filadhaa.' },
  'Thank you for your suggestion.': { am: 'ስለ ጥቆማዎ እናመሰግናለን።', om: 'Yaada keessaniif galatoomaa.' },
  'Thank you for your rating!': { am: 'ስለ ግምገማዎ እናመሰግናለን!', om: 'Madaallii keessaniif galatoomaa!' },
  'Logged out successfully.': { am: 'በተሳካ ሁኔታ ወጥተዋል።', om: 'Milkaa\u2019inaan baatanii jirtu.' },
  'Login successful.': { am: 'በተሳካ ሁኔታ ገብተዋል።', om: 'Milkaa\u2019inaan seentanii jirtu.' },
  // Titles of inbox messages.
  'Welcome to Kestrel Business': { am: 'ወደ Kestrel Business እንኳን ደህና መጡ', om: 'Gara Kestrel Business Baga Nagaan Dhuftan' },
  'Your plan is used up': { am: 'እቅድዎ አልቋል', om: 'Karoorri kee dhumeera' },
  'Your plan is running low': { am: 'እቅድዎ ሊያልቅ ተቃርቧል', om: 'Karoorri kee dhumuuf jira' },
  'Your plan is expiring': { am: 'የእቅድዎ ጊዜ ሊያበቃ ነው', om: 'Yeroon karoora keetii dhumuuf jira' },
  'Security alert: new device sign-in': { am: 'የደህንነት ማሳሰቢያ፡ በአዲስ መሳሪያ መግባት', om: 'Akeekkachiisa nageenyaa: meeshaa haaraan seenuu' },
  'Reward earned': { am: 'ሽልማት አግኝተዋል', om: 'Badhaasa argatteetta' },
};

// Messages built from values: the English shape, and each language's text with $1, $2… for the values.
// A value that is itself English ("5 minutes", "second") is named by a word group below.
const PATTERNS: { en: RegExp; am: string; om: string }[] = [
  { en: /^The (\S+) field is required\.$/, am: 'የ$1 መስክ ያስፈልጋል።', om: 'Dirreen $1 barbaachisaadha.' },
  { en: /^The (\S+) field must be at least (\d+) characters\.$/, am: 'የ$1 መስክ ቢያንስ $2 ቁምፊዎች መሆን አለበት።', om: 'Dirreen $1 yoo xiqqaate qubee $2 ta’uu qaba.' },
  { en: /^The (\S+) field may not be longer than (\d+) characters\.$/, am: 'የ$1 መስክ ከ$2 ቁምፊዎች መብለጥ የለበትም።', om: 'Dirreen $1 qubee $2 caaluu hin qabu.' },
  { en: /^The (\S+) field must be a (\w+)\.$/, am: 'የ$1 መስክ $2 መሆን አለበት።', om: 'Dirreen $1 $2 ta’uu qaba.' },
  { en: /^The request (body|query) must be a JSON object\.$/, am: 'የጥያቄው $1 JSON ነገር መሆን አለበት።', om: 'Gaaffiin $1 wanta JSON ta’uu qaba.' },
  {
    en: /^The (\S+) field is too common a password\. Choose one that is harder to guess\.$/,
    am: 'የ$1 መስክ በጣም የተለመደ የይለፍ ቃል ነው። ለመገመት የሚከብድ ይምረጡ።',
    om: 'Dirreen $1 jecha icciitii baay’ee beekamaadha. Kan tilmaamuun ulfaatu filadhu.',
  },
  { en: /^The new password must be at least (\d+) characters\.$/, am: 'አዲሱ የይለፍ ቃል ቢያንስ $1 ቁምፊዎች መሆን አለበት።', om: 'Jechi icciitii haaraan yoo xiqqaate qubee $1 ta’uu qaba.' },
  { en: /^Please wait (\d+) seconds? before requesting a new code\.$/, am: 'አዲስ ኮድ ከመጠየቅዎ በፊት እባክዎ $1 ሰከንድ ይጠብቁ።', om: 'Koodii haaraa gaafachuu dura maaloo sekondii $1 eegi.' },
  { en: /^Too many attempts\. Please try again in (\d+) minutes?\.$/, am: 'በጣም ብዙ ሙከራዎች። እባክዎ ከ$1 ደቂቃ በኋላ እንደገና ይሞክሩ።', om: 'Yaaliin baay’ee ta’eera. Maaloo daqiiqaa $1 booda irra deebi’ii yaali.' },
  { en: /^The logo is too large: at most (\d+) KB\.$/, am: 'አርማው በጣም ትልቅ ነው፤ ቢበዛ $1 KB።', om: 'Mallattoon baay’ee guddaadha: yoo baay’ate KB $1.' },
  { en: /^The logo must be between 1 and (\d+) pixels on each side\.$/, am: 'አርማው በእያንዳንዱ ጎን ከ1 እስከ $1 ፒክሰል መሆን አለበት።', om: 'Mallattoon cinaa tokkoon tokkoon isaatiin piikselii 1 hanga $1 ta’uu qaba.' },
  { en: /^Verification with (.+) is not offered at the moment\.$/, am: 'በ$1 ማረጋገጥ በአሁኑ ጊዜ አይሰጥም።', om: 'Mirkaneessi $1 amma hin kennamu.' },
  {
    en: /^Add your (.+) receiving account under My Bank Accounts before verifying \1 payments\.$/,
    am: 'የ$1 ክፍያዎችን ከማረጋገጥዎ በፊት የ$1 መቀበያ ሂሳብዎን በ"የኔ የባንክ ሂሳቦች" ውስጥ ያክሉ።',
    om: 'Kaffaltii $1 mirkaneessuu dura herrega fudhataa $1 kee "Herrega Baankii Koo" jalatti dabali.',
  },
  {
    en: /^The account (\S+) is not an active (.+) receiving account of this business\. Add it under My Bank Accounts first\.$/,
    am: 'ሂሳብ $1 የዚህ ንግድ ንቁ የ$2 መቀበያ ሂሳብ አይደለም። መጀመሪያ በ"የኔ የባንክ ሂሳቦች" ውስጥ ያክሉት።',
    om: 'Herregni $1 herrega fudhataa $2 daldala kanaa hojii irra jiru miti. Dura "Herrega Baankii Koo" jalatti dabali.',
  },
  {
    en: /^No (.+) transaction with reference (\S+) was found\. Check the reference on the customer's receipt and that \1 is the bank they paid with\.$/,
    am: 'ማጣቀሻ $2 ያለው የ$1 ግብይት አልተገኘም። በደንበኛው ደረሰኝ ላይ ያለውን ማጣቀሻ እና የከፈሉበት ባንክ $1 መሆኑን ያረጋግጡ።',
    om: 'Daldalli $1 wabii $2 qabu hin argamne. Wabii nagahee maamilaa irra jiru fi baankiin itti kaffalan $1 ta’uu isaa mirkaneeffadhu.',
  },
  {
    en: /^This transaction reference has already been verified previously, by (.+) on (.+)\.$/,
    am: 'ይህ የግብይት ማጣቀሻ ከዚህ በፊት በ$1 በ$2 ተረጋግጧል።',
    om: 'Wabiin daldala kanaa duraan $1n $2 irratti mirkanaa’eera.',
  },
  {
    en: /^This transaction occurred outside your business payment verification window \((\d+) hours\)\.$/,
    am: 'ይህ ግብይት የተፈጸመው ከንግድዎ የክፍያ ማረጋገጫ ጊዜ ($1 ሰዓታት) ውጭ ነው።',
    om: 'Daldalli kun yeroo mirkaneessa kaffaltii daldala keetii (sa’aatii $1) ala raawwatame.',
  },
  {
    en: /^This payment did not reach your (.+) receiving account: the bank shows it was sent to (.+)\.$/,
    am: 'ይህ ክፍያ የ$1 መቀበያ ሂሳብዎ ላይ አልደረሰም፤ ባንኩ ወደ $2 መላኩን ያሳያል።',
    om: 'Kaffaltiin kun herrega fudhataa $1 kee hin geenye: baankiin gara $2 akka ergame agarsiisa.',
  },
  {
    en: /^(.+) is ready, with a free trial of (\d+) days and (\d+) verifications\. Add your receiving accounts under My Bank Accounts, then verify your first customer payment\.$/,
    am: '$1 ዝግጁ ነው፤ የ$2 ቀናት እና የ$3 ማረጋገጫዎች ነፃ ሙከራ አለው። የመቀበያ ሂሳቦችዎን በ"የኔ የባንክ ሂሳቦች" ውስጥ ያክሉ፣ ከዚያ የመጀመሪያውን የደንበኛ ክፍያ ያረጋግጡ።',
    om: '$1 qophaa’eera, yaalii bilisaa guyyaa $2 fi mirkaneessa $3 qaba. Herrega fudhataa kee "Herrega Baankii Koo" jalatti dabaliitii kaffaltii maamilaa jalqabaa mirkaneessi.',
  },
  { en: /^Daily summary for (.+)$/, am: 'የ$1 ዕለታዊ ማጠቃለያ', om: 'Cuunfaa guyyaa $1' },
  {
    en: /^(\d+) verified payments? worth (\S+) ETB; refused: (\d+) duplicate, (\d+) too old, (\d+) mismatch\.$/,
    am: '$1 የተረጋገጡ ክፍያዎች በ$2 ETB፤ ውድቅ የተደረጉ: $3 የተደገሙ፣ $4 ጊዜ ያለፈባቸው፣ $5 የማይዛመዱ።',
    om: 'Kaffaltii mirkanaa’e $1 kan gatiin isaa $2 ETB; kan didame: $3 irra deebi’ame, $4 yeroon darbe, $5 walii hin galle.',
  },
  {
    en: /^Your (.+) ends on (\S+)\. Renew it to keep verifying payments\.$/,
    am: '$1 በ$2 ያበቃል። ክፍያዎችን ማረጋገጥዎን ለመቀጠል ያድሱት።',
    om: '$1 kee $2 irratti dhuma. Kaffaltii mirkaneessuu itti fufuuf haaromsi.',
  },
  { en: /^The transfer is for (.+), but the bill is (.+)\.$/, am: 'ዝውውሩ $1 ነው፣ ሂሳቡ ግን $2 ነው።', om: 'Dabarsi $1 ti, garuu kaffaltiin barbaachisu $2 ti.' },
  {
    en: /^This is a (.+) receipt, not (.+)\. Choose \1 and scan again\.$/,
    am: 'ይህ የ$1 ደረሰኝ ነው እንጂ የ$2 አይደለም። $1ን መርጠው እንደገና ይቃኙ።',
    om: 'Kun nagahee $1 ti malee $2 miti. $1 filadhuu irra deebi’ii iskaan godhi.',
  },
];

/** English texts with their versions: whole texts, and patterns whose groups carry the values over. */
export interface VersionTable {
  /**
   * Keyed by the complete English text, which has to match character for character, final full
   * stop included. Rewording an English message where it is written without changing its key here
   * raises no error: the lookup misses and the reader gets English. There is no "en" entry because
   * the key is the English.
   */
  fixed: Record<string, { am: string; om: string }>;
  /**
   * Tried in array order. The versions refer to groups by a single digit, so a pattern can carry
   * over at most nine values. The expressions are shared between calls and must not have the g
   * flag: exec would then remember its last position and could miss the next text.
   */
  patterns: { en: RegExp; am: string; om: string }[];
}

/** The text in the language, when the table has a version of it there; otherwise as written. */
export function translateBy(table: VersionTable, text: string, language: Language): string {
  // English is the form the tables are keyed by, so there is nothing to look up. This return also
  // narrows the language to am or om, the two fields the table entries have.
  if (language === 'en') return text;
  // Whole texts are tried before the patterns, so a fixed entry wins over a pattern that would
  // match the same text.
  const fixed = table.fixed[text]?.[language];
  // Tests for a non-empty string: an entry left as '' counts as having no version, and the search
  // goes on to the patterns and finally to the English.
  if (fixed) return fixed;
  // The first match ends the search. Several patterns have wide groups such as (.+), so a new,
  // narrower one must stand before any wider one that would also match its text.
  for (const pattern of table.patterns) {
    // Group 0 is the whole text and the values start at 1. "Please wait 30 seconds before
    // requesting a new code." gives group 1 = "30", and the om version becomes "Koodii haaraa
    // gaafachuu dura maaloo sekondii 30 eegi." A version may use the values in another order or
    // repeat them, as the bank payment patterns do. A value that is an English word, such as a
    // field name, stays English inside the translated sentence.
    const match = pattern.en.exec(text);
    // The values are put in as they came: a function replacer, so a "$" in a name is not read as a group.
    if (match) return pattern[language].replace(/\$(\d)/g, (_whole, n: string) => match[Number(n)] ?? '');
  }
  // A text without a version comes back unchanged instead of as null or an error, so callers need
  // no fallback, and a forgotten translation shows itself simply as English text.
  return text;
}

/**
 * Pairs the two message tables for translateBy, which knows nothing about messages itself; the
 * plan names in texts.ts go through the same function with a table of their own. It has to stand
 * below both constants, since they are read while the module loads.
 */
const MESSAGE_TABLE: VersionTable = { fixed: MESSAGES, patterns: PATTERNS };

/** The message in the language, when it has a version there; otherwise as written. */
export function translateMessage(message: string, language: Language): string {
  // Expects the finished English with its values already filled in, not a key or a template: the
  // patterns recover the values from the sentence. Changing the wording of a message therefore
  // means changing its entry or pattern too.
  return translateBy(MESSAGE_TABLE, message, language);
}
