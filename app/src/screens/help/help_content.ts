import { config } from '../../config';
import type { ProfileTextKey } from '../profile/profile_texts';

export const FALLBACK_VERSION = '2.4.1';
export const FALLBACK_BUILD = '28';

const WHATS_NEW_ITEMS = [
  '• Performance & Offline Caching: Saved accounts and business profile load in <20ms using local-first storage.',
  '• Quillo AI Assistant: Toggle control from Profile (OFF by default for new users). Polite retry messaging, animated thinking states, and full localization.',
  '• Dedicated CBE vs CBE Birr Integration: Isolated channels, dedicated parsers, and independent provider endpoints.',
  '• Native File Export: Generate clean reports saved to device and shared via native Android share sheet.',
  '• Strict Saved Accounts Validation: Exactly 10 digits starting with 09, duplicate prevention, and smart post-verification saving.',
  '• Complete Trilingual Localization: English, Amharic (አማርኛ), and Afaan Oromoo support throughout.',
];

export function whatsNewText(version: string): string {
  return `Kestrel Business v${version}:` + WHATS_NEW_ITEMS.map((item) => `\n\n${item}`).join('');
}

export function aboutText(version: string, build: string): string {
  return [
    'Kestrel Business App',
    `Version: ${version}`,
    `Build: #${build}`,
    '',
    'Developed by the Kestrel team in Addis Ababa, Ethiopia.',
    '',
    "Kestrel is Ethiopia's premier instant bank transfer verification and duplicate fraud prevention platform. Designed to enable businesses to audit Telebirr, Commercial Bank of Ethiopia (CBE), Awash Bank, Bank of Abyssinia (BOA), and CBE Birr digital transactions instantly. © Kestrel. All rights reserved.",
  ].join('\n');
}

export type ContactIcon = 'phone' | 'mail' | 'telegram' | 'chat' | 'video' | 'facebook';

export interface ContactChannel {
  /** The row's title in other languages. */
  key: ProfileTextKey;
  title: string;
  detail: string;
  url: string;
  icon: ContactIcon;
  colour: string;
}

const c = config.contact;

/** The contact sheet's rows, in order; their values are settings of the deployment. */
export const CONTACT_CHANNELS: readonly ContactChannel[] = [
  { key: 'contact_hotline', title: 'Customer Support Hotline', detail: c.hotlineDisplay, url: `tel:${c.hotlineDial}`, icon: 'phone', colour: '#00C853' },
  { key: 'contact_email', title: 'Official Support Email', detail: c.email, url: `mailto:${c.email}`, icon: 'mail', colour: '#EA4335' },
  { key: 'contact_channel', title: 'Telegram Community Channel', detail: c.telegramChannel.replace(/^https:\/\//, ''), url: c.telegramChannel, icon: 'telegram', colour: '#229ED9' },
  { key: 'contact_group', title: 'Telegram Support Group Chat', detail: c.telegramGroup.replace(/^https:\/\//, ''), url: c.telegramGroup, icon: 'chat', colour: '#229ED9' },
  { key: 'contact_user', title: 'Telegram Support Username', detail: `@${c.telegramUser}`, url: `https://t.me/${c.telegramUser}`, icon: 'chat', colour: '#0088CC' },
  { key: 'contact_tiktok', title: 'Official TikTok Channel', detail: `@${c.tiktok}`, url: `https://www.tiktok.com/@${c.tiktok}`, icon: 'video', colour: '#111111' },
  { key: 'contact_facebook', title: 'Official Facebook Page', detail: c.facebook.replace(/^https:\/\/(www\.)?/, ''), url: c.facebook, icon: 'facebook', colour: '#1877F2' },
];
