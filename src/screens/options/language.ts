import { createContext, useContext } from 'react';
import { DEFAULT_LANGUAGE, languageFrom, LOCALES, type Language } from '../../shared/language';
import { textsFor, type Catalogue } from '../../shared/texts/catalogue';
import type { LanguageChoice } from './screen-options';

/** A screen's own choice wins; a screen that chose nothing speaks the installation's language. */
export function screenLanguage(choice: LanguageChoice, installation: Language): Language {
  return choice === 'installation' ? installation : choice;
}

/**
 * The language of a page of its own (the report, the guest screen): the address's `?lang=`, or
 * the installation's, which the service writes into the page's html tag.
 */
export function pageLanguage(search: string, htmlLang: string): Language {
  return languageFrom(new URLSearchParams(search).get('lang')) ?? languageFrom(htmlLang) ?? DEFAULT_LANGUAGE;
}

/** The language this screen speaks; Indonesian until told otherwise. */
export const LanguageContext = createContext<Language>('id');

export function useLanguage(): Language {
  return useContext(LanguageContext);
}

/** The texts of this screen's language. */
export function useTexts(): Catalogue {
  return textsFor(useLanguage());
}

/** The locale this screen writes its numbers and dates in. */
export function useLocale(): string {
  return LOCALES[useLanguage()];
}
