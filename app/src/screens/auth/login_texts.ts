/*
 * Supplies the login and shared phone and connection texts in English, Amharic and Oromo. The
 * English table is the complete one and its keys define which texts exist. The other two are
 * checked against those keys, and all three are exported together under their language codes.
 */
import type { TextTable } from '../../foundation/texts';

// The login screen's texts and the phone and connection texts every account screen shares; kept apart from
// the other account screens' table so the first screen loads only these.
const en = {
  tagline: 'Secure Payment Verification for Ethiopian Businesses',
  password: 'Password',
  forgot_password: 'Forgot Password?',
  login: 'Login',
  no_account: "Don't have an account?",
  register_here: 'Register here',
  show_password: 'Show password',
  hide_password: 'Hide password',
  loading: 'Loading',
  back: 'Back',
  login_failed: 'Login failed. Please check your credentials.',
  password_required: 'Password is required',
  phone_required: 'Phone number is required',
  phone_invalid: 'Enter a valid 10-digit number starting with 09 (e.g. 0911223344)',
  connection_trouble: 'Unable to connect to Kes Trel right now. Please check your internet connection and try again.',
};

/**
 * Derived from the English table, so a key removed or renamed there stops the compiler at the
 * other tables and wherever the old key is still asked for.
 */
export type LoginTextKey = keyof typeof en;

/**
 * Partial lets a translation be absent without a compile error, so a key added to the English
 * table has to be added here by hand.
 */
const am: Partial<Record<LoginTextKey, string>> = {
  tagline: 'ለኢትዮጵያ ንግዶች ደህንነቱ የተጠበቀ የክፍያ ማረጋገጫ',
  password: 'የይለፍ ቃል',
  forgot_password: 'የይለፍ ቃል ረሱ?',
  login: 'ግባ',
  no_account: 'መለያ የለዎትም?',
  register_here: 'እዚህ ይመዝገቡ',
  show_password: 'የይለፍ ቃል አሳይ',
  hide_password: 'የይለፍ ቃል ደብቅ',
  loading: 'በመጫን ላይ',
  back: 'ተመለስ',
  login_failed: 'መግባት አልተሳካም። እባክዎ መረጃዎን ያረጋግጡ።',
  password_required: 'የይለፍ ቃል ያስፈልጋል',
  phone_required: 'ስልክ ቁጥር ያስፈልጋል',
  phone_invalid: 'በ09 የሚጀምር ትክክለኛ ባለ 10 አሃዝ ቁጥር ያስገቡ (ለምሳሌ 0911223344)',
  connection_trouble: 'አሁን ከ Kes Trel ጋር መገናኘት አልተቻለም። እባክዎ የኢንተርኔት ግንኙነትዎን አረጋግጠው እንደገና ይሞክሩ።',
};

const om: Partial<Record<LoginTextKey, string>> = {
  tagline: 'Mirkaneessa Kaffaltii Nageenya Qabu Daldala Itoophiyaatiif',
  password: 'Jecha Icciitii',
  forgot_password: 'Jecha Icciitii Irraanfattee?',
  login: 'Seeni',
  no_account: 'Herrega hin qabduu?',
  register_here: 'Asitti galmaa\u2019i',
  show_password: 'Jecha icciitii agarsiisi',
  hide_password: 'Jecha icciitii dhoksi',
  loading: 'Fe\u2019aa jira',
  back: 'Duubatti',
  login_failed: 'Seenuun hin milkoofne. Maaloo ragaa kee mirkaneeffadhu.',
  password_required: 'Jechi icciitii barbaachisaadha',
  phone_required: 'Lakkoofsi bilbilaa barbaachisaadha',
  phone_invalid: 'Lakkoofsa sirrii dijiitii 10 kan 09n jalqabu galchi (fkn. 0911223344)',
  connection_trouble: 'Amma Kes Trel waliin walqunnamuun hin danda\u2019amne. Maaloo walqunnamtii interneetii kee mirkaneeffadhuu irra deebi\u2019ii yaali.',
};

/**
 * The property names are the language codes. The en entry is also read directly, by LOGIN_FAILED
 * and by the static login markup, so it must stay under that name.
 */
export const LOGIN_TEXTS: TextTable<LoginTextKey> = { en, am, om };
