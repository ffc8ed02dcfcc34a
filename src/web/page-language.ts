import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Language } from '../shared/language';

/**
 * A built page with the installation's language in its html tag: the page speaks it unless its
 * address names another (`?lang=`).
 */
export async function pageInLanguage(pageDir: string, file: string, language: Language): Promise<string> {
  const html = await readFile(join(pageDir, file), 'utf8');
  return html.replace(/<html lang="[^"]*">/, `<html lang="${language}">`);
}
