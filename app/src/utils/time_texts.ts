/*
 * Holds the wording for clock times, relative times and countdowns in three languages, keyed by
 * message and read through `textIn`. The English object sets the list of keys, and the other two
 * languages are checked against it. Callers fill the `{n}`, `{h}` and `{time}` slots, while month
 * and weekday lists are single strings that callers split on "|" and index from 0, so their order
 * is part of the contract.
 */
import type { TextTable } from '../foundation/texts';

// How times read in each language; month names are the Gregorian months the dates are in.
const en = {
  months: 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec',
  weekdays: 'Sun|Mon|Tue|Wed|Thu|Fri|Sat',
  am_marker: 'AM',
  pm_marker: 'PM',
  just_now: 'Just now',
  today_at: 'Today, {time}',
  yesterday_at: 'Yesterday, {time}',
  minute_ago: '{n} minute ago',
  minutes_ago: '{n} minutes ago',
  hour_ago: '{n} hour ago',
  hours_ago: '{n} hours ago',
  months_long: 'January|February|March|April|May|June|July|August|September|October|November|December',
  expired: 'Expired',
  days_remaining: '{n} days remaining',
  day_remaining: '1 day remaining',
  day_hours_remaining: '1 day {h} hrs remaining',
  minutes_remaining: '{n} minutes remaining',
  hours_remaining: '{n} hours remaining',
};

export type TimeTextKey = keyof typeof en;

/**
 * `Partial` allows a key to be absent here, but a key English lacks does not compile. List order
 * must match English: `localDayLabel` finds "Tue" at index 2 and takes index 2 here.
 */
const am: Partial<Record<TimeTextKey, string>> = {
  months: 'ጃን|ፌብ|ማርች|ኤፕሪ|ሜይ|ጁን|ጁላይ|ኦገስ|ሴፕቴ|ኦክቶ|ኖቬም|ዲሴም',
  weekdays: 'እሑድ|ሰኞ|ማክሰ|ረቡዕ|ሐሙስ|ዓርብ|ቅዳሜ',
  am_marker: 'ጥዋት',
  pm_marker: 'ከሰዓት',
  just_now: 'አሁን',
  today_at: 'ዛሬ፣ {time}',
  yesterday_at: 'ትናንት፣ {time}',
  minute_ago: 'ከ{n} ደቂቃ በፊት',
  minutes_ago: 'ከ{n} ደቂቃዎች በፊት',
  hour_ago: 'ከ{n} ሰዓት በፊት',
  hours_ago: 'ከ{n} ሰዓታት በፊት',
  months_long: 'ጃንዩወሪ|ፌብሩወሪ|ማርች|ኤፕሪል|ሜይ|ጁን|ጁላይ|ኦገስት|ሴፕቴምበር|ኦክቶበር|ኖቬምበር|ዲሴምበር',
  expired: 'ጊዜው አልፏል',
  days_remaining: '{n} ቀናት ቀርተዋል',
  day_remaining: '1 ቀን ቀርቷል',
  day_hours_remaining: '1 ቀን ከ{h} ሰዓት ቀርቷል',
  minutes_remaining: '{n} ደቂቃዎች ቀርተዋል',
  hours_remaining: '{n} ሰዓታት ቀርተዋል',
};

/**
 * Singular and plural keys repeat the same text because `formatRelativeTime` picks the key by `n
 * === 1` whatever the language.
 */
const om: Partial<Record<TimeTextKey, string>> = {
  months: 'Ama|Gur|Bit|Ebl|Cam|Wax|Ado|Hag|Ful|Onk|Sad|Mud',
  weekdays: 'Dil|Wix|Kib|Rob|Kam|Jim|San',
  am_marker: 'WD',
  pm_marker: 'WB',
  just_now: 'Amma',
  today_at: 'Har\u2019a, {time}',
  yesterday_at: 'Kaleessa, {time}',
  minute_ago: 'Daqiiqaa {n} dura',
  minutes_ago: 'Daqiiqaa {n} dura',
  hour_ago: 'Sa\u2019aatii {n} dura',
  hours_ago: 'Sa\u2019aatii {n} dura',
  months_long: 'Amajjii|Guraandhala|Bitootessa|Elba|Caamsa|Waxabajjii|Adooleessa|Hagayya|Fuulbana|Onkololeessa|Sadaasa|Muddee',
  expired: 'Yeroon isaa darbeera',
  days_remaining: 'Guyyaa {n} hafe',
  day_remaining: 'Guyyaa 1 hafe',
  day_hours_remaining: 'Guyyaa 1 fi sa’aatii {h} hafe',
  minutes_remaining: 'Daqiiqaa {n} hafe',
  hours_remaining: 'Sa’aatii {n} hafe',
};

export const TIME_TEXTS: TextTable<TimeTextKey> = { en, am, om };
