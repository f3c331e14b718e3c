import { FAQ_AM } from './faq_am';
import { FAQ_EN } from './faq_en';
import { FAQ_OM } from './faq_om';
import { PRIVACY_AM, PRIVACY_EN, PRIVACY_OM, TERMS_EN, TERMS_OM } from './legal_texts';

export interface FaqEntry {
  category: string;
  q: string;
  a: string;
}

/** The built-in help content by language; Amharic readers get the English terms, as there is no Amharic version. */
export const LegalAndFaqData = {
  getFaqs(code: string): readonly FaqEntry[] {
    return code === 'am' ? FAQ_AM : code === 'om' ? FAQ_OM : FAQ_EN;
  },
  getTermsAndConditions(code: string): string {
    return code === 'om' ? TERMS_OM : TERMS_EN;
  },
  getPrivacyPolicy(code: string): string {
    return code === 'am' ? PRIVACY_AM : code === 'om' ? PRIVACY_OM : PRIVACY_EN;
  },
};
