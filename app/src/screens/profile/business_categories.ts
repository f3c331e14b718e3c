/*
 * Supplies the list of business types for a picker, their Amharic and Oromo display names, and a
 * search over both. The English name is the identity of a type: it is the list entry, the key of
 * the name table and the value handed back to callers, while a translation is looked up just for
 * display. A search calls the name lookup for the entries it tests, so a merchant can find a type
 * by its English name or by the name on screen. A new type needs the same English spelling in the
 * list and in the table, or it shows in English in the other languages.
 */
import type { LanguageCode } from '../../data/translations';

/** The business types offered by the edit-profile sheet, in the picker's order. */
export const BUSINESS_CATEGORIES: readonly string[] = [
  'Café & Coffee Shop', 'Restaurant & Traditional Food', 'Hotel & Resort', 'Supermarket & Mini Market',
  'Pharmacy & Drug Store', 'Electronics & Mobile Accessories', 'Boutique & Clothing Store', 'Beauty Salon & Spa',
  'Barbershop', 'Bakery & Pastry Shop', 'Wholesale & Grocery', 'Hardware & Construction Supply',
  'Bar, Pub & Nightclub', 'Lounge & Juice Bar', 'Gym & Fitness Center', 'Car Wash & Detailing',
  'Travel & Tour Agency', 'Computer & Tech Repair', 'Furniture & Interior Decor', 'Shoe & Leather Store',
  'Bookstore & Stationery', 'Printing & Advertising Agency', 'Laundry & Dry Cleaning', 'Medical Clinic & Diagnostic',
  'Dental Clinic', 'Optical Shop & Eyewear', 'Jewelry & Watch Shop', 'Auto Spare Parts & Garage',
  'Tire Shop & Vulcanizing', 'Gas Station & Fuel Mart', 'Poultry & Meat Butcher', 'Dairy & Milk Distribution',
  'Fruit & Vegetable Shop', 'Spice & Grain Shop (Baltina)', 'Florist & Gift Shop', 'Toy & Baby Product Store',
  'Cosmetics & Perfume Shop', 'Tailor & Fashion Designer', 'Event Organizers & Catering', 'Photo Studio & Video',
  'Real Estate Agency', 'Law Firm & Consultancy', 'Accounting & Audit Firm', 'IT & Software Company',
  'School & Training Center', 'Daycare & Kindergarten', 'Veterinary & Pet Shop', 'Agriculture & Input Supply',
  'Handicraft & Souvenir Shop', 'Import & Export Agency', 'Courier & Logistics Service', 'Other (Specify Custom)',
];

/**
 * This text has to stay identical to the last entry of BUSINESS_CATEGORIES and to its key in
 * NAMES. If one of the three spellings drifts, a comparison of a picked category with this
 * constant no longer matches, or the entry loses its Amharic and Oromo names.
 */
export const OTHER_CATEGORY = 'Other (Specify Custom)';

// The names shown in each language; the English name is what is stored and sent.
const NAMES: Readonly<Record<string, { am: string; om: string }>> = {
  'Café & Coffee Shop': { am: 'ካፌ እና ቡና ቤት', om: 'Kaafee fi Mana Bunaa' },
  'Restaurant & Traditional Food': { am: 'ምግብ ቤት እና ባህላዊ ምግብ', om: 'Mana Nyaataa fi Nyaata Aadaa' },
  'Hotel & Resort': { am: 'ሆቴል እና ሪዞርት', om: 'Hoteela fi Bakka Boqonnaa' },
  'Supermarket & Mini Market': { am: 'ሱፐርማርኬት እና ሚኒ ማርኬት', om: 'Supermaarketii fi Suuqii Xiqqaa' },
  'Pharmacy & Drug Store': { am: 'ፋርማሲ እና መድኃኒት ቤት', om: 'Faarmaasii fi Mana Qorichaa' },
  'Electronics & Mobile Accessories': { am: 'ኤሌክትሮኒክስ እና የሞባይል መለዋወጫዎች', om: 'Elektirooniksii fi Meeshaalee Moobaayilaa' },
  'Boutique & Clothing Store': { am: 'ቡቲክ እና የልብስ መደብር', om: 'Buutikii fi Suuqii Uffataa' },
  'Beauty Salon & Spa': { am: 'የውበት ሳሎን እና ስፓ', om: 'Saloonii Miidhaginaa fi Ispaa' },
  Barbershop: { am: 'ፀጉር ቤት', om: 'Mana Rifeensa Haaddu' },
  'Bakery & Pastry Shop': { am: 'ዳቦ ቤት እና ኬክ ቤት', om: 'Mana Daabboo fi Keekii' },
  'Wholesale & Grocery': { am: 'ጅምላ ንግድ እና ሸቀጣ ሸቀጥ', om: 'Jumlaa fi Meeshaalee Nyaataa' },
  'Hardware & Construction Supply': { am: 'ሃርድዌር እና የግንባታ ዕቃዎች', om: 'Haardiweerii fi Meeshaalee Ijaarsaa' },
  'Bar, Pub & Nightclub': { am: 'ባር፣ መጠጥ ቤት እና የምሽት ክበብ', om: 'Baarii, Mana Dhugaatii fi Kilabii Halkanii' },
  'Lounge & Juice Bar': { am: 'ላውንጅ እና ጁስ ቤት', om: 'Laawunjii fi Mana Cuunfaa Fuduraa' },
  'Gym & Fitness Center': { am: 'ጂም እና የአካል ብቃት ማዕከል', om: 'Jiimii fi Wiirtuu Qaama Jabeessuu' },
  'Car Wash & Detailing': { am: 'መኪና እጥበት', om: 'Mana Dhiqannaa Konkolaataa' },
  'Travel & Tour Agency': { am: 'የጉዞ እና አስጎብኚ ወኪል', om: 'Ejensii Imalaa fi Daawwannaa' },
  'Computer & Tech Repair': { am: 'የኮምፒውተር እና ቴክኖሎጂ ጥገና', om: 'Suphaa Kompiitaraa fi Teeknooloojii' },
  'Furniture & Interior Decor': { am: 'የቤት ዕቃ እና የውስጥ ማስዋቢያ', om: 'Meeshaa Manaa fi Miidhagina Keessaa' },
  'Shoe & Leather Store': { am: 'የጫማ እና የቆዳ ዕቃ መደብር', om: 'Suuqii Kophee fi Meeshaa Gogaa' },
  'Bookstore & Stationery': { am: 'መጻሕፍት መደብር እና የጽሕፈት መሳሪያ', om: 'Mana Kitaabaa fi Meeshaalee Barreeffamaa' },
  'Printing & Advertising Agency': { am: 'የህትመት እና የማስታወቂያ ድርጅት', om: 'Ejensii Maxxansaa fi Beeksisaa' },
  'Laundry & Dry Cleaning': { am: 'የልብስ እጥበት', om: 'Mana Uffata Miiccuu' },
  'Medical Clinic & Diagnostic': { am: 'የህክምና ክሊኒክ እና ምርመራ', om: 'Kilinikii Yaalaa fi Qorannoo' },
  'Dental Clinic': { am: 'የጥርስ ክሊኒክ', om: 'Kilinikii Ilkaanii' },
  'Optical Shop & Eyewear': { am: 'የዓይን መነጽር መደብር', om: 'Suuqii Ijaa fi Ookkulaa' },
  'Jewelry & Watch Shop': { am: 'የጌጣጌጥ እና የሰዓት መደብር', om: 'Suuqii Faayaa fi Sa’aatii' },
  'Auto Spare Parts & Garage': { am: 'የመኪና መለዋወጫ እና ጋራዥ', om: 'Meeshaalee Konkolaataa fi Gaaraajii' },
  'Tire Shop & Vulcanizing': { am: 'ጎማ ቤት እና ጎሚስታ', om: 'Suuqii Gommaa fi Goomistaa' },
  'Gas Station & Fuel Mart': { am: 'ነዳጅ ማደያ', om: 'Buufata Boba’aa' },
  'Poultry & Meat Butcher': { am: 'የዶሮ እርባታ እና ሥጋ ቤት', om: 'Lukkuu fi Mana Foonii' },
  'Dairy & Milk Distribution': { am: 'የወተት ተዋጽኦ እና ስርጭት', om: 'Oomisha Aannanii fi Raabsa' },
  'Fruit & Vegetable Shop': { am: 'የፍራፍሬ እና የአትክልት መደብር', om: 'Suuqii Fuduraa fi Kuduraa' },
  'Spice & Grain Shop (Baltina)': { am: 'የቅመማ ቅመም እና የእህል መደብር (ባልትና)', om: 'Suuqii Mi’eessituu fi Midhaanii (Baltinaa)' },
  'Florist & Gift Shop': { am: 'የአበባ እና የስጦታ መደብር', om: 'Suuqii Abaabii fi Kennaa' },
  'Toy & Baby Product Store': { am: 'የመጫወቻ እና የህፃናት ዕቃ መደብር', om: 'Suuqii Meeshaa Taphaa fi Daa’immanii' },
  'Cosmetics & Perfume Shop': { am: 'የመዋቢያ እና ሽቶ መደብር', om: 'Suuqii Miidhaginaa fi Shittoo' },
  'Tailor & Fashion Designer': { am: 'ልብስ ሰፊ እና ፋሽን ዲዛይነር', om: 'Uffata Hodhaa fi Dizaayinara Faashinii' },
  'Event Organizers & Catering': { am: 'የዝግጅት አዘጋጆች እና የምግብ አቅርቦት', om: 'Qindeessitoota Sagantaa fi Dhiyeessii Nyaataa' },
  'Photo Studio & Video': { am: 'የፎቶ ስቱዲዮ እና ቪዲዮ', om: 'Istuudiyoo Suuraa fi Viidiyoo' },
  'Real Estate Agency': { am: 'የሪል እስቴት ወኪል', om: 'Ejensii Qabeenya Dhaabbataa' },
  'Law Firm & Consultancy': { am: 'የሕግ ድርጅት እና አማካሪ', om: 'Dhaabbata Seeraa fi Gorsaa' },
  'Accounting & Audit Firm': { am: 'የሂሳብ እና የኦዲት ድርጅት', om: 'Dhaabbata Herregaa fi Odiitii' },
  'IT & Software Company': { am: 'የአይቲ እና ሶፍትዌር ኩባንያ', om: 'Dhaabbata IT fi Sooftiweerii' },
  'School & Training Center': { am: 'ትምህርት ቤት እና ማሰልጠኛ ማዕከል', om: 'Mana Barumsaa fi Wiirtuu Leenjii' },
  'Daycare & Kindergarten': { am: 'የህፃናት ማቆያ እና መዋለ ህፃናት', om: 'Kunuunsa Daa’immanii fi Mana Barnoota Daa’immanii' },
  'Veterinary & Pet Shop': { am: 'የእንስሳት ህክምና እና የቤት እንስሳት መደብር', om: 'Yaala Bineensotaa fi Suuqii Horii Manaa' },
  'Agriculture & Input Supply': { am: 'ግብርና እና የግብአት አቅርቦት', om: 'Qonnaa fi Dhiyeessii Galtee' },
  'Handicraft & Souvenir Shop': { am: 'የእጅ ሥራ እና የማስታወሻ መደብር', om: 'Suuqii Hojii Harkaa fi Yaadannoo' },
  'Import & Export Agency': { am: 'የገቢ እና ወጪ ንግድ ወኪል', om: 'Ejensii Galchaa fi Ergaa Alaa' },
  'Courier & Logistics Service': { am: 'የመልእክት እና የሎጂስቲክስ አገልግሎት', om: 'Tajaajila Geejjibaa fi Loojistiksii' },
  'Other (Specify Custom)': { am: 'ሌላ (በራስዎ ይግለጹ)', om: 'Kan Biraa (Mataa Keetiin Ibsi)' },
  Retail: { am: 'ችርቻሮ', om: 'Daldala Qinxaa' },
};

/** A category's name in the language; a type the merchant typed in stays as written. */
export function categoryName(category: string, language: LanguageCode): string {
  // A category can be free text typed by a merchant, so the table is asked for its own keys and
  // not just indexed. A type typed as "constructor" would otherwise find the member every object
  // inherits, and the lookup would give undefined in place of the text. Names missing from the
  // table come back unchanged. 'Retail' is in the table but not in the picker's list, so a
  // business holding that type is still shown translated.
  if (language === 'en' || !Object.hasOwn(NAMES, category)) return category;
  // The return above has already dealt with English and unknown names, so the language left here
  // is a column of the table: 'Dental Clinic' with 'om' gives 'Kilinikii Ilkaanii'.
  return NAMES[category][language];
}

/** The categories whose text contains the search, ignoring case; all of them for an empty search. */
export function filterCategories(search: string, language: LanguageCode = 'en'): readonly string[] {
  // The search is lowercased once for the whole list but not trimmed, so spaces count: a single
  // space in English leaves out 'Barbershop', the one name without a space.
  const needle = search.toLowerCase();
  // Either name may match, whatever the language. With 'om', both "hotel" (from the English name)
  // and "hoteela" (from the Oromo name) find 'Hotel & Resort'. In English the two tests look at
  // the same text.
  const matches = (c: string) => c.toLowerCase().includes(needle) || categoryName(c, language).toLowerCase().includes(needle);
  // An empty search returns the shared list itself, not a copy, which is why the result is
  // readonly. Otherwise filter keeps the picker's order and gives an empty array when nothing
  // matches. The entries returned are the English names, so a caller must pass them through
  // categoryName before showing them.
  return needle ? BUSINESS_CATEGORIES.filter(matches) : BUSINESS_CATEGORIES;
}
