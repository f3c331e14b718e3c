// Plain texts shown as they are: a title line, the date line, then numbered sections with "• " list lines.

export const TERMS_EN = `KESTREL BUSINESS TERMS AND CONDITIONS
Last Updated: October 2026

1. ACCOUNT RESPONSIBILITIES
The owner of a Kestrel Business account is responsible for every action taken under it, including the actions of staff accounts the owner creates.
• Keep your password private and change it if you suspect misuse.
• Register with a mobile number (09XXXXXXXX) that you control.

2. ACCEPTABLE USE & FAIR CONDUCT
Kestrel Business may be used only to confirm genuine customer payments to your own business.
• Do not verify payments on behalf of other businesses.
• Do not attempt to overload, probe or reverse-engineer the service.

3. VERIFICATION SCOPE & BANK LEDGER AUTHORITY
A verdict reflects what the bank or wallet provider reports at the moment of the check. The provider's ledger remains the final authority on any transfer.

4. BANK ACCURACY & AVAILABILITY LIMITATIONS
Kestrel Business depends on the providers' systems. A provider may be slow, unavailable or under maintenance; such periods are announced in the app where known.

5. SUBSCRIPTION PLANS & VERIFICATION COUNTING
Each completed verification that returns an authoritative outcome (VERIFIED, DUPLICATE, TOO OLD, RECEIVER MISMATCH, AMOUNT MISMATCH or NOT FOUND) lowers a counted plan's balance by exactly 1. System errors and network time-outs do not.
• Unlimited plans are unrestricted for their period.
• Plan fees are not refunded for unused verifications.

6. PROHIBITED ACTIVITY & ACCOUNT SUSPENSION
Fraud, resale of access, or attempts to falsify verdicts lead to suspension of the account without notice.

7. SERVICE MAINTENANCE & UPGRADES
The service may be paused for maintenance and upgraded at any time. The app shows a notice during maintenance and resumes by itself afterwards.

8. LIMITATION OF LIABILITY
Kestrel Business is not liable for losses arising from a provider's error, from information entered incorrectly, or from goods handed over without a VERIFIED result.

9. TERMINATION & INQUIRIES
You may stop using the service at any time. Questions about these terms: support@kestrel.et.`;

export const TERMS_OM = `HAALAWWAN FI DAMBIIWWAN KESTREL BUSINESS
Yeroo Dhumaa Haaromfame: Onkoloolessa 2026

1. ITTIGAAFATAMUMMAA HERREGAA
Abbaan herrega Kestrel Business gocha herrega isaa jalatti raawwatamu hundaaf, kan hojjettoota inni uume dabalatee, itti gaafatamaadha.
• Jecha icciitii keessan dhuunfaan qabaa.

2. ITTIFAYYADAMA SIRRII
Tajaajilli kun kaffaltii maamilaa dhugaa daldala keessaniif godhame mirkaneessuuf qofa oola.

3. TAJAAJILA MIRKANEESSAA
Bu\u2019aan mirkaneessaa waan baankiin ykn dhiyeessaan yeroo sanatti gabaasu agarsiisa; galmeen dhiyeessaa murtii dhumaati.

4. DHIYEESSA TAJAAJILA BAANKII
Tajaajilli kun sirna dhiyeessitootaa irratti hundaa\u2019a; dhiyeessaan tokko yeroo tokko tokko hin argamu ykn suphaa irra ta\u2019uu danda\u2019a.

5. KAROORA KAFFALTII
Mirkaneessi xumurame bu\u2019aa sirrii deebisu hundi hafteen karoora lakkaa\u2019amu 1 qofaan hir\u2019isa. Dogoggorri sirnaa fi yeroon networkii darbuun hin hir\u2019isan.

6. HERREGA DHAABUU
Gowwoomsaa ykn bu\u2019aa sobaa uumuuf yaaluun herregni akeekkachiisa malee akka dhaabatu taasisa.

7. SUPHAA SIRNAA
Tajaajilli suphaaf yeroo tokko tokko dhaabachuu danda\u2019a; appiin yeroo sana beeksisa agarsiisee booda ofiin itti fufa.

8. QUNNAMTII
Gaaffii haalawwan kanaa: support@kestrel.et.`;

/**
 * Returned for every code other than 'am' and 'om'. Line breaks and blank lines in the template
 * literal are part of the text. The title directly follows the opening backtick and the closing
 * one directly follows the last sentence, so the text neither starts nor ends with a newline;
 * indenting these lines to match the code would put the spaces into the text. A backtick or a
 * dollar sign with an opening brace would need a backslash, a plain apostrophe does not. Section 5
 * names the same five providers as the help list, so the two change together.
 */
export const PRIVACY_EN = `KESTREL BUSINESS PRIVACY POLICY
Last Updated: October 2026

1. DATA COLLECTION & INFORMATION WE COLLECT
We collect the owner's and staff members' names and mobile numbers (09XXXXXXXX), the business name, type and logo, the receiving accounts you save, and the payment references you verify with their results.

2. HOW INFORMATION IS USED
Information is used only to verify payments, keep your ledger and statistics, send your notifications and daily summary, and support you.

3. BANKING SECURITY & CREDENTIAL SAFEGUARDS
Kestrel Business never asks for and never stores your bank passwords or PINs.
• Your Kestrel password is stored only as a one-way hash.
• Every connection to the service is encrypted.

4. DATA STORAGE & PRODUCTION RETENTION
Records are kept for as long as your account is active so that duplicates can be detected, and are removed after account closure except where the law requires otherwise.

5. THIRD-PARTY PROVIDER INTEGRATIONS
To verify a payment we send its reference to the provider that issued it (CBE, BOA, Awash Bank, Telebirr or CBE Birr). We do not sell your data.

6. USER RIGHTS & AUDIT ACCESS
You may see your records in the app at any time, correct your business details, and ask for a copy or deletion of your data.

7. ACCOUNT CLOSURE & CONTACT
To close your account or ask about your data, write to privacy@kestrel.et or support@kestrel.et.

8. POLICY UPDATES
When this policy changes, the new version is shown in the app with its date.`;

/**
 * Seven sections against eight in English: 1 to 7 cover the same subjects under the same numbers,
 * and the closing one on policy updates is in the English text only. The punctuation is Ethiopic
 * as well, with ። ending a sentence and ፣ between list items. The Latin full stop occurs only
 * after section numbers and inside the mail addresses, so splitting this text into sentences at
 * "." would not work.
 */
export const PRIVACY_AM = `የKESTREL BUSINESS የግላዊነት ፖሊሲ
ለመጨረሻ ጊዜ የተሻሻለው፦ ጥቅምት 2026

1. የምንሰበስበው መረጃ
የባለቤቱንና የሰራተኞችን ስም እና የሞባይል ቁጥር (09XXXXXXXX)፣ የንግዱን ስም፣ ዓይነትና አርማ፣ የሚያስቀምጧቸውን መቀበያ ሂሳቦች እንዲሁም የሚያረጋግጧቸውን የክፍያ ማጣቀሻዎችና ውጤታቸውን እንሰበስባለን።

2. መረጃው እንዴት ጥቅም ላይ እንደሚውል
መረጃው ክፍያዎችን ለማረጋገጥ፣ የግብይት መዝገብዎንና ስታቲስቲክስዎን ለመያዝ፣ ማሳወቂያዎችንና ዕለታዊ ማጠቃለያን ለመላክ እንዲሁም እርስዎን ለመርዳት ብቻ ይውላል።

3. የባንክ ደህንነትና የይለፍ ቃሎች
Kestrel Business የባንክ የይለፍ ቃልዎን ወይም ፒንዎን በፍጹም አይጠይቅም፣ አያስቀምጥምም።
• የKestrel የይለፍ ቃልዎ የሚቀመጠው በማይመለስ ሃሽ ብቻ ነው።

4. የመረጃ አያያዝና ቆይታ
የተደገሙ ክፍያዎችን ለመለየት መዝገቦች መለያዎ እስካለ ድረስ ይቀመጣሉ፤ መለያው ሲዘጋ ሕግ ካላስገደደ በስተቀር ይሰረዛሉ።

5. የባንክ ግንኙነቶች
ክፍያን ለማረጋገጥ ማጣቀሻውን ላወጣው አቅራቢ (CBE፣ BOA፣ አዋሽ ባንክ፣ Telebirr ወይም CBE Birr) እንልካለን። መረጃዎን አንሸጥም።

6. የተጠቃሚ መብቶች
መዝገቦችዎን በማንኛውም ጊዜ በመተግበሪያው ማየት፣ የንግድ መረጃዎን ማስተካከል እና የመረጃዎን ቅጂ ወይም መሰረዝ መጠየቅ ይችላሉ።

7. ግንኙነት
መለያዎን ለመዝጋት ወይም ስለ መረጃዎ ለመጠየቅ ወደ privacy@kestrel.et ወይም support@kestrel.et ይጻፉ።`;

/**
 * Has the same seven sections in the same order as the Amharic policy, so a change to one of them
 * usually touches three texts, English included. The date line is typed by hand in each text and
 * nothing computes it: edit it together with the wording. The mail addresses are literals as well.
 * A deployment that sets VITE_SUPPORT_EMAIL changes the address in config but not the one printed
 * here.
 */
export const PRIVACY_OM = `IMAAMMATA ICCITII KESTREL BUSINESS
Yeroo Dhumaa Haaromfame: Onkoloolessa 2026

1. ODEEFFANNOO NUTI WALITTI QABNU
Maqaa fi lakkoofsa bilbilaa (09XXXXXXXX) abbaa fi hojjettootaa, maqaa, gosa fi mallattoo daldalaa, herrega fudhatummaa kuuftan, akkasumas wabii kaffaltii mirkaneessitan bu\u2019aa isaanii waliin walitti qabna.

2. ODEEFFANNOON AKKAMITTI ITTIFAYYADAMAMA
Odeeffannoon kaffaltii mirkaneessuuf, galmee fi istaatistiksii keessan qabachuuf, beeksisaa fi cuunfaa guyyaa erguuf, akkasumas isin gargaaruuf qofa oola.

3. NAGEENYA BAANKII FI JECHA ICCITII
Kestrel Business jecha icciitii ykn PIN baankii keessanii gonkumaa hin gaafatu, hin kuusus.
• Jechi icciitii Kestrel keessanii bifa deebi\u2019uu hin dandeenyeen qofa kuufama.

4. QABIINSA FI TURIINSA ODEEFFANNOO
Kaffaltii irra deebi\u2019ame adda baasuuf galmeen yeroo herregni keessan jiru hunda ni tura; herregni yoo cufame, seerri yoo hin dirqisiifne malee ni haqama.

5. WALQUNNAMTII BAANKOTAA
Kaffaltii mirkaneessuuf wabii isaa dhiyeessaa baaseef (CBE, BOA, Baankii Awaash, Telebirr ykn CBE Birr) ni ergina. Odeeffannoo keessan hin gurgurru.

6. MIRGA FAYYADAMAA
Galmee keessan yeroo kamiyyuu appii keessatti ilaaluu, odeeffannoo daldalaa sirreessuu fi garagalcha ykn haquu odeeffannoo keessanii gaafachuu ni dandeessu.

7. QUNNAMTII
Herrega cufuuf ykn waa\u2019ee odeeffannoo keessanii gaafachuuf privacy@kestrel.et ykn support@kestrel.et tti barreessaa.`;
