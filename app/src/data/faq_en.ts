/*
 * Holds the built-in English help list: questions and answers tagged with a category label, with
 * no logic of its own. LegalAndFaqData.getFaqs returns this same array for every language code
 * other than 'am' and 'om', so it also serves as the fallback for an unknown or empty code. The
 * import is type-only and is erased at build: legal_and_faq.ts imports the array from here as a
 * value, and a value import back would make the two modules load each other in a circle.
 */
import type { FaqEntry } from './legal_and_faq';

/**
 * The labels are constants because FaqEntry.category is a plain string: a misspelt label typed
 * into an entry would compile and count as a different category, while a misspelt constant name
 * does not compile. They must stay above the array, which reads them while the module loads; a
 * const read before its declaration throws.
 */
const A = 'Account & Login';
/**
 * Used by entries 5 to 14: one on the supported providers, five on the providers in turn, and four
 * on results other than a plain success. A further provider needs its own entry and a new count in
 * the first of them, which says "Five providers".
 */
const V = 'Verification & Banks';
/**
 * Used by entries 15 to 18. The Oromo list has no such label, so the same questions fall into five
 * categories here and four there.
 */
const S = 'Subscription & Plans';
const F = 'Features & Tools';
const M = 'Maintenance & Downtime';

/**
 * The order is written by hand, category after category: 4 + 10 + 4 + 5 + 3 = 26 entries. The
 * Oromo list answers the same 26 questions in the same order, so a question added or moved here
 * belongs at the same position there. Some facts are stated twice and have to change together: the
 * five-minute OTP life is in entries 2 and 3, and the six outcomes that cost a verification are
 * repeated in section 5 of TERMS_EN. The readonly type stops callers from sorting or extending the
 * shared array, but only at compile time.
 */
export const FAQ_EN: readonly FaqEntry[] = [
  { category: A, q: 'How do I register or log in to my Kestrel Business account?', a: 'Sign in with your 10-digit Ethiopian mobile number starting with 09 and your password. New merchants tap Register, enter the owner and business names, and confirm the phone with the OTP code sent by SMS.' },
  { category: A, q: 'How does OTP expiration work during login or password reset?', a: 'OTP codes are valid for exactly 5 minutes. After that they expire on the server and in the app. Use the Resend action to request a new code.' },
  { category: A, q: 'How do I recover my password if I forget it?', a: 'On the login screen tap Forgot Password, enter your registered 10-digit number (09XXXXXXXX), type the 6-digit OTP within 5 minutes, then choose a new password.' },
  { category: A, q: 'How does Kestrel secure my merchant account and business data?', a: 'Passwords are stored only as strong one-way hashes, every request uses an encrypted connection and a private session token, and each business sees only its own records. Changing your password signs out your other devices.' },
  { category: V, q: 'Which banks and mobile wallets are supported by Kestrel?', a: 'Five providers: Commercial Bank of Ethiopia (CBE), Bank of Abyssinia (BOA), Awash Bank, Telebirr and CBE Birr. Each works independently of the others.' },
  { category: V, q: 'How does Telebirr verification work?', a: 'Scan the QR code on the customer\'s Telebirr receipt or type the transaction number. Kestrel checks it with Telebirr and shows the amount, payer and receiver.' },
  { category: V, q: 'How does Commercial Bank of Ethiopia (CBE) verification work?', a: 'Scan the QR code of the CBE receipt or enter the reference (FT...). Kestrel confirms with CBE that the money reached one of your saved CBE accounts.' },
  { category: V, q: 'How does CBE Birr verification work?', a: 'CBE Birr has its own channel, separate from CBE. The receiving CBE Birr account must be registered under My Banks before payments to it can be verified.' },
  { category: V, q: 'How does Bank of Abyssinia (BOA) verification work?', a: 'Scan the BOA receipt or type its reference. Kestrel looks the transfer up with BOA and checks the receiver and the amount.' },
  { category: V, q: 'How does Awash Bank verification work?', a: 'Scan the Awash receipt QR code or type the reference. The transfer is checked with Awash Bank against your saved Awash account.' },
  { category: V, q: 'What happens when a customer submits a duplicate transaction?', a: 'The result is DUPLICATE, with an alert sound, the time of the original verification and the staff member who approved it. Do not hand over goods a second time.' },
  { category: V, q: 'What does a "TOO OLD" or expired transaction status mean?', a: 'Transactions older than your business\'s freshness threshold are flagged TOO OLD, so an old receipt cannot be reused for a new sale.' },
  { category: V, q: 'What causes a "RECEIVER MISMATCH" or "AMOUNT MISMATCH"?', a: 'Receiver mismatch: the money was paid to an account that is not one of your saved receiving accounts. Amount mismatch: the sum transferred is less than the amount billed.' },
  { category: V, q: 'What should I do if a transaction is marked "NOT FOUND"?', a: 'Check the reference for typing errors. For a transfer made a few seconds ago, wait a moment and try again: banks can take a little time to publish it.' },
  { category: S, q: 'How do subscription plans work on Kestrel?', a: 'There are Limited, Custom and Unlimited plans. Limited and Custom plans hold a balance of verifications; Unlimited is unrestricted for its period.' },
  { category: S, q: 'Which verification outcomes count against my plan usage limit?', a: 'Every verification attempt that returns an authoritative outcome counts as -1. This includes VERIFIED, DUPLICATE, TOO OLD, RECEIVER MISMATCH, AMOUNT MISMATCH, and NOT FOUND. System ERRORs and network TIMEOUTs do NOT decrement your plan.' },
  { category: S, q: 'Do provider errors or timeouts count against my verifications?', a: 'No. If a bank provider times out or the server encounters a temporary network fault, your plan balance remains untouched.' },
  { category: S, q: 'How do I upgrade or renew my subscription plan?', a: 'Open the plan card on the Profile tab and tap Upgrade / Renew Plan, choose a plan and follow the payment instructions.' },
  { category: F, q: 'How do I save a verification result as a screenshot?', a: 'Tap Save on the receipt: the picture is saved straight to the phone gallery folder /Pictures/Kestrel.' },
  { category: F, q: 'How does transaction History work?', a: 'The History tab lists every verification of your business, newest first, with search by payer or reference and filters by status, bank, staff and date.' },
  { category: F, q: 'Why do notification timestamps show "Just now" or "Yesterday"?', a: 'Times are humanised and shown in Ethiopian local time (Africa/Addis_Ababa).' },
  { category: F, q: 'How do I switch the application language?', a: 'Go to Profile, App Language, and choose English (US), Amharic or Afaan Oromoo. All texts switch at once.' },
  { category: F, q: 'What is Quillo AI and how does it assist my business?', a: 'Quillo AI answers questions about your sales and verifications. It is reached by the floating button above the bottom navigation once switched on in Profile.' },
  { category: M, q: 'What happens if a bank provider goes down for maintenance?', a: 'A provider under maintenance is isolated and announced with its expected restoration time; the other providers keep working.' },
  { category: M, q: 'What does "Kestrel is Under Maintenance" mean?', a: 'During system maintenance a full-screen notice shows the reason, the start and the expected recovery, and the app resumes by itself when the service is back.' },
  { category: M, q: 'What should I do if the app shows "No Internet Connection"?', a: 'Check your data or Wi-Fi. The scan page shows a Refresh button and resumes camera scanning when the connection returns.' },
];
