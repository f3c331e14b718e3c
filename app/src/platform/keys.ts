/** Every preference-store key the app uses, with the type of its value. */
export interface PreferenceTypes {
  user_data: string;
  business_data: string;
  is_dark_theme: boolean;
  last_seen_whats_new_version: string;
  permissions_declined_version: string;
  saved_payment_accounts_local: string;
  fcm_device_token: string;
  quillo_chat_history_v2: string;
  quillo_ai_enabled: boolean;
  quillo_fab_x: number;
  quillo_fab_y: number;
  daily_summary_reminder: boolean;
  user_app_rating: number;
  has_rated_app: boolean;
  /** The app's language, readable before any code loads: the page draws its own login screen only in English. */
  login_language: string;
}
export type PreferenceKey = keyof PreferenceTypes;

/** Persistent copies of read answers live under this prefix plus the request path. */
export const API_CACHE_PREFIX = 'api_cache_';

/** Every secure-store key, all holding text. */
export type SecureKey = 'auth_token' | 'user_language';
