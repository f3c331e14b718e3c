/*
 * Holds the same built-in help as the English list, in Afaan Oromoo, as plain records with no
 * logic. LegalAndFaqData.getFaqs returns it for exactly the code 'om'; a variant such as 'OM' or
 * 'om-ET' fails that strict comparison and gets the English list. The choice is made for the whole
 * list and not per entry, so a question left out here is absent for Oromo readers instead of
 * appearing in English. The type-only import vanishes at build, so this module does not depend at
 * run time on legal_and_faq.ts, which imports it.
 */
import type { FaqEntry } from './legal_and_faq';

const A = 'Herrega fi Seensa';
/**
 * Carries 14 entries, 5 to 18, against 10 under the matching English label, because the four plan
 * questions are included. The total still agrees: 4 + 14 + 5 + 3 = 26. Giving the plan questions a
 * group of their own takes a new constant here and a changed category on those four entries; their
 * position in the list can stay as it is.
 */
const V = 'Mirkaneessa fi Baankota';
/**
 * Used by entries 19 to 23. The answer on switching the language names Amharic in Ethiopic script
 * amid Latin text, so the file has to be saved as UTF-8 or that name is garbled.
 */
const F = 'Amaloota fi Meeshaalee';
/**
 * Used by entries 24 to 26. In the list below, result words such as DUPLICATE, TOO OLD and NOT
 * FOUND stay in English capitals inside the Oromo sentences, spelt as in the English list; keep
 * them so when editing, since both lists explain the same outcomes. Figures are repeated too: the
 * OTP life of 5 minutes is in entries 2 and 3, as in English.
 */
const M = 'Suphaa fi Dhaabbii Tajaajilaa';

// Entries 15 to 18 sit under the verification group in this list.
export const FAQ_OM: readonly FaqEntry[] = [
  { category: A, q: 'Herrega Kestrel Business koo akkamitti galmeessa ykn itti seena?', a: 'Lakkoofsa bilbilaa Itoophiyaa dijiitii 10 kan 09n jalqabuu fi jecha icciitii keessaniin seenaa. Daldaltoonni haaraan Galmaa\'i tuqanii maqaa abbaa fi daldalaa galchuun, koodii OTP SMSn ergameen bilbila mirkaneessu.' },
  { category: A, q: 'Yeroon OTP yeroo seensaa ykn jecha icciitii haaromsuu akkamitti darba?', a: 'Koodiin OTP daqiiqaa 5 qofaaf hojjeta; booda tajaajilaa fi appii irratti yeroon isaa darba. Koodii haaraa argachuuf Irra deebi\'ii ergi fayyadamaa.' },
  { category: A, q: 'Jecha icciitii koo yoon irraanfadhe akkamitti deebifadha?', a: 'Fuula seensaa irratti Jecha icciitii irraanfatte tuqaa, lakkoofsa galmaa\'e dijiitii 10 (09XXXXXXXX) galchaa, OTP dijiitii 6 daqiiqaa 5 keessatti barreessaa, achiis jecha icciitii haaraa filadhaa.' },
  { category: A, q: 'Kestrel herrega daldalaa koo fi odeeffannoo daldalaa akkamitti eega?', a: 'Jechi icciitii bifa deebi\'uu hin dandeenyeen qofa kuufama; gaaffiin hundi walqunnamtii iccitii fi tokenii dhuunfaatiin ergama; daldalli tokko tokkoon galmee ofii qofa arga. Jecha icciitii jijjiiruun meeshaalee biroo keessaa isin baasa.' },
  { category: V, q: 'Baankonnii fi korojoon bilbilaa Kestrel deeggaru kamfaa?', a: 'Dhiyeessitoota shan: Baankii Daldala Itoophiyaa (CBE), Baankii Abisiiniyaa (BOA), Baankii Awaash, Telebirr fi CBE Birr. Tokkoon tokkoon isaanii kaan irraa adda ta\'ee hojjeta.' },
  { category: V, q: 'Mirkaneessi Telebirr akkamitti hojjeta?', a: 'Koodii QR nagahee Telebirr maamilaa irra jiru iskaan godhaa ykn lakkoofsa daldalaa barreessaa. Kestrel Telebirr waliin mirkaneessee hanga, kaffalaa fi fudhataa agarsiisa.' },
  { category: V, q: 'Mirkaneessi Baankii Daldala Itoophiyaa (CBE) akkamitti hojjeta?', a: 'Koodii QR nagahee CBE iskaan godhaa ykn wabii (FT...) galchaa. Kestrel maallaqni herrega CBE keessan kuufame tokko irra ga\'uu isaa CBE waliin mirkaneessa.' },
  { category: V, q: 'Mirkaneessi CBE Birr akkamitti hojjeta?', a: 'CBE Birr karaa mataa isaa CBE irraa adda ta\'e qaba. Kaffaltiin gara isaa mirkanaa\'uu isaa dura herregni CBE Birr fudhataa Baankota Koo jalatti galmaa\'uu qaba.' },
  { category: V, q: 'Mirkaneessi Baankii Abisiiniyaa (BOA) akkamitti hojjeta?', a: 'Nagahee BOA iskaan godhaa ykn wabii isaa barreessaa. Kestrel dabarsa BOA irraa barbaadee fudhataa fi hanga isaa mirkaneessa.' },
  { category: V, q: 'Mirkaneessi Baankii Awaash akkamitti hojjeta?', a: 'Koodii QR nagahee Awaash iskaan godhaa ykn wabii barreessaa. Dabarsi herrega Awaash keessan kuufame waliin Baankii Awaashiin mirkanaa\'a.' },
  { category: V, q: 'Maamilli daldala irra deebi\'ame yoo dhiyeesse maaltu ta\'a?', a: 'Bu\'aan DUPLICATE ta\'a; sagaleen akeekkachiisaa, yeroon mirkaneessa jalqabaa fi hojjetaan kan mirkaneesse ni mul\'atu. Meeshaa yeroo lammaffaaf hin kennina.' },
  { category: V, q: 'Haalli daldalaa "TOO OLD" ykn yeroon darbe maal jechuudha?', a: 'Daldalli daangaa haaraa ta\'uu daldala keessanii caalaa turan TOO OLD jedhamanii mallatteeffamu; kanaaf nagaheen dulloome gurgurtaa haaraaf hin fayyadu.' },
  { category: V, q: '"RECEIVER MISMATCH" ykn "AMOUNT MISMATCH" maaltu fida?', a: 'Walsimuu dhabuu fudhataa: maallaqni herrega fudhatummaa keessan kuufaman keessaa hin jirre tokkoof kaffalame. Walsimuu dhabuu hangaa: maallaqni dabarfame hanga gaafatame caalaa xiqqaadha.' },
  { category: V, q: 'Daldalli "NOT FOUND" jedhamee yoo mul\'ate maal gochuu qaba?', a: 'Wabiin dogoggora barreeffamaa qabaachuu isaa ilaalaa. Dabarsa sekondii muraasa dura godhameef xiqqoo eegaatii irra deebi\'aa yaalaa.' },
  { category: V, q: 'Karoorri maamiltummaa Kestrel irratti akkamitti hojjeta?', a: 'Karoora Daangeffame (Limited), Addaa (Custom) fi Daangaa Malee (Unlimited) jira. Kanneen daangeffamaa fi addaa baay\'ina mirkaneessaa qabu; daangaa maleen yeroo isaa keessatti daangaa hin qabu.' },
  { category: V, q: 'Bu\'aaleen mirkaneessaa kamtu daangaa karoora koo irraa hir\'ata?', a: 'Yaaliin mirkaneessaa bu\'aa sirrii deebisu hundi akka -1 lakkaa\'ama. Kun VERIFIED, DUPLICATE, TOO OLD, RECEIVER MISMATCH, AMOUNT MISMATCH fi NOT FOUND of keessatti qabata. Dogoggorri sirnaa (ERROR) fi yeroon networkii darbuun (TIMEOUT) karoora keessan HIN hir\'isan.' },
  { category: V, q: 'Dogoggorri dhiyeessitootaa ykn yeroon darbuun mirkaneessa koo irraa lakkaa\'amaa?', a: 'Lakki. Dhiyeessaan baankii yoo deebii dhabe ykn tajaajilaan rakkoo networkii yeroo gabaabaa yoo qabaate, hafteen karoora keessanii hin tuqamu.' },
  { category: V, q: 'Karoora maamiltummaa koo akkamitti ol guddisa ykn haaromsa?', a: 'Kaardii karoora tab Piroofaayilii irra jiru banaatii Karoora Ol Guddisi / Haaromsi tuqaa, karoora filadhaa, qajeelfama kaffaltii hordofaa.' },
  { category: F, q: 'Bu\'aa mirkaneessaa akka suuraatti akkamitti kuusa?', a: 'Nagahee irratti Kuusi tuqaa; suuraan kallattiin gaalarii bilbilaa galmee /Pictures/Kestrel keessatti kuufama.' },
  { category: F, q: 'Seenaan daldalaa akkamitti hojjeta?', a: 'Tab Seenaa mirkaneessa daldala keessanii hunda, kan haaraa jalqaba, barbaacha kaffalaa ykn wabiin, fi calaltuu haalaa, baankii, hojjetaa fi guyyaatiin agarsiisa.' },
  { category: F, q: 'Yeroon beeksisaa maaliif "Amma" ykn "Kaleessa" agarsiisa?', a: 'Yeroon akka salphaatti dubbifamuuf sa\'aatii naannoo Itoophiyaa (Africa/Addis_Ababa) tiin agarsiifama.' },
  { category: F, q: 'Afaan appii akkamitti jijjiira?', a: 'Piroofaayilii, Afaan Appii deemaatii English (US), አማርኛ ykn Afaan Oromoo filadhaa. Barreeffamni hundi yeroo tokkotti jijjiirama.' },
  { category: F, q: 'Quillo AI maali? Daldala koo akkamitti gargaara?', a: 'Quillo AI gaaffii waa\'ee gurgurtaa fi mirkaneessa keessanii deebisa. Piroofaayilii keessatti erga banattanii booda qabduu bololaa navigeeshinii gadii olitti argamuun itti seentu.' },
  { category: M, q: 'Dhiyeessaan baankii suphaaf yoo dhaabate maaltu ta\'a?', a: 'Dhiyeessaan suphaa irra jiru adda baafamee yeroon deebi\'uu isaa tilmaamame ni beeksifama; dhiyeessitoonni kaan hojii itti fufu.' },
  { category: M, q: '"Kestrel suphaa irra jira" jechuun maal jechuudha?', a: 'Yeroo suphaa sirnaa beeksisni fuula guutuu sababa, jalqabaa fi yeroo deebi\'uu tilmaamame agarsiisa; tajaajilli yoo deebi\'u appiin ofiin itti fufa.' },
  { category: M, q: 'Appiin "Walqunnamtii Interneetii hin jiru" yoo jedhe maal gochuu qaba?', a: 'Daataa ykn Wi-Fi keessan ilaalaa. Fuulli iskaanii qabduu Haaromsi agarsiisa; walqunnamtiin yoo deebi\'u iskaanii kaameraa itti fufa.' },
];
