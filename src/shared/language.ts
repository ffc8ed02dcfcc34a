/** The languages the screens, the report page and the health reasons speak; Indonesian is the default. */
export const LANGUAGES = ['id', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'id';

/** Numbers and dates of each language are written as this locale writes them. */
export const LOCALES: Readonly<Record<Language, string>> = { id: 'id-ID', en: 'en-GB' };

export function languageFrom(value: unknown): Language | undefined {
  return LANGUAGES.find((language) => language === value);
}

/** Each language by its own name, as a choice of language is offered. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { id: 'Bahasa Indonesia', en: 'English' };
