import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { languageFrom, type Language } from '../shared/language';

/** The language a request names with `?lang=`, or the installation's. */
export function requestLanguage(query: unknown, installation: Language): Language {
  const lang = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).lang : undefined;
  return languageFrom(lang) ?? installation;
}

/**
 * A built page with the installation's language in its html tag: the page speaks it unless its
 * address names another (`?lang=`).
 */
export async function pageInLanguage(pageDir: string, file: string, language: Language): Promise<string> {
  const html = await readFile(join(pageDir, file), 'utf8');
  return html.replace(/<html lang="[^"]*">/, `<html lang="${language}">`);
}
