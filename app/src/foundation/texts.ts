import type { LanguageCode } from '../data/translations';

/** One screen area's texts: the English column is complete; a key missing from another column falls back to English. */
export interface TextTable<K extends string> {
  readonly en: Readonly<Record<K, string>>;
  readonly am: Readonly<Partial<Record<K, string>>>;
  readonly om: Readonly<Partial<Record<K, string>>>;
}

export type TextValues = Readonly<Record<string, string | number>>;

/** A text of the area in the chosen language, with `{name}` filled from `values`. */
export type Texts<K extends string> = (key: K, values?: TextValues) => string;

/** Where a screen's state reads the chosen language (the app's LanguageProvider); none means English. */
export interface LanguageSource {
  readonly currentLanguage: LanguageCode;
}

export function fillText(text: string, values: TextValues = {}): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

export function textIn<K extends string>(table: TextTable<K>, language: LanguageCode, key: K, values?: TextValues): string {
  const column = table[language] as Partial<Record<K, string>>;
  const text = (Object.hasOwn(column, key) ? column[key] : undefined) ?? table.en[key];
  return fillText(text, values);
}

/** The area's texts in the language the source holds at each call (so a later change is followed). */
export function textsFrom<K extends string>(table: TextTable<K>, source?: LanguageSource | null): Texts<K> {
  return (key, values) => textIn(table, source?.currentLanguage ?? 'en', key, values);
}
