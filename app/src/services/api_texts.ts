
// The client's own failure messages (no answer, a timeout, an unreadable answer) in each language.
const MESSAGES: Readonly<Record<string, { am: string; om: string }>> = {
  'Network connection error. Please check your internet connection.': {
    am: 'የአውታረ መረብ ግንኙነት ስህተት። እባክዎ የኢንተርኔት ግንኙነትዎን ያረጋግጡ።',
    om: 'Dogoggora walqunnamtii networkii. Maaloo walqunnamtii interneetii kee mirkaneeffadhu.',
  },
  'Connection timed out. Please check your network.': {
    am: 'የግንኙነቱ ጊዜ አልፏል። እባክዎ አውታረ መረብዎን ያረጋግጡ።',
    om: 'Yeroon walqunnamtii darbeera. Maaloo networkii kee mirkaneeffadhu.',
  },
  'Request timed out. Please try again.': { am: 'የጥያቄው ጊዜ አልፏል። እባክዎ እንደገና ይሞክሩ።', om: 'Yeroon gaaffii darbeera. Maaloo irra deebi\u2019ii yaali.' },
  'Invalid server response.': { am: 'ልክ ያልሆነ የአገልጋይ ምላሽ።', om: 'Deebii sarvarii sirrii hin taane.' },
  'Server error occurred. Please try again shortly.': {
    am: 'የአገልጋይ ስህተት ተፈጥሯል። እባክዎ ትንሽ ቆይተው ይሞክሩ።',
    om: 'Dogoggorri sarvarii uumameera. Maaloo yeroo muraasa booda yaali.',
  },
  'Network request timed out. Please try again.': {
    am: 'የአውታረ መረብ ጥያቄው ጊዜ አልፏል። እባክዎ እንደገና ይሞክሩ።',
    om: 'Yeroon gaaffii networkii darbeera. Maaloo irra deebi\u2019ii yaali.',
  },
  'The export stopped arriving. Please check your connection and try again.': {
    am: 'ፋይሉ መድረሱን አቁሟል። እባክዎ ግንኙነትዎን አረጋግጠው እንደገና ይሞክሩ።',
    om: 'Faayiliin dhufuu dhaabeera. Maaloo walqunnamtii kee mirkaneeffadhuu irra deebi\u2019ii yaali.',
  },
  'Database operation failed. Please contact support.': {
    am: 'የመረጃ ቋት ስራው አልተሳካም። እባክዎ ድጋፍን ያግኙ።',
    om: 'Hojiin kuusaa daataa hin milkoofne. Maaloo deeggarsa quunnami.',
  },
};

/** One of the client's messages in the language; any other text as it stands. */
export function clientMessage(message: string, language: string | null | undefined): string {
  // English, null, undefined and every language code other than the two in the table fall through
  // here, so an unsupported language shows the message as it was passed in.
  if (language !== 'am' && language !== 'om') return message;
  // The own-property test matters because any text may arrive, a server's included: a message such
  // as "constructor" would otherwise find an inherited member of the object, and reading a
  // language from it would give undefined instead of the text.
  return Object.hasOwn(MESSAGES, message) ? MESSAGES[message][language] : message;
}

/** Whether `message` is `english` in any of the languages. */
export function isClientMessage(message: string | null | undefined, english: string): boolean {
  // No message matches nothing, whatever `english` is.
  if (message == null) return false;
  // The English text matches itself even when the table has no row for it; translations count only
  // through that row. With "Invalid server response." as `english`, "Deebii sarvarii sirrii hin
  // taane." fails the first comparison and matches the row's `om`, giving true. Comparison is
  // exact, so altered punctuation no longer matches.
  return message === english || (Object.hasOwn(MESSAGES, english) && (message === MESSAGES[english].am || message === MESSAGES[english].om));
}
