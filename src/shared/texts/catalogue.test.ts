/*
 * Compares the catalogues by shape: each entry is reduced to the mark 'text' or to the names of
 * the parameters it reads, and each other language must match the Indonesian one. It also looks
 * for blank texts and holds the type check to its part.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../language';
import { textsFor, type Catalogue } from './catalogue';
import { id } from './id';

/** The parameters a text reads, found by handing it a record that notes each name asked for. */
function parametersRead(entry: string | ((params: never) => string)): string[] | 'text' {
  if (typeof entry === 'string') return 'text';
  const read = new Set<string>();
  // Answers 1 for every name, so any text can be made without real values. The entries destructure
  // their parameters, so a name is noted even when the text uses it in one branch only.
  const params = new Proxy({}, { get: (_target, name) => (typeof name === 'string' && read.add(name), 1) });
  entry(params as never);
  return [...read].sort();
}

function shape(catalogue: Catalogue): Record<string, string[] | 'text'> {
  return Object.fromEntries(Object.entries(catalogue).map(([key, entry]: [string, string | ((params: never) => string)]) => [key, parametersRead(entry)]));
}

describe('the catalogue of texts', () => {
  it.each(LANGUAGES.filter((language) => language !== 'id'))('%s has every key of id, with the same parameters, and no other', (language) => {
    expect(shape(textsFor(language))).toEqual(shape(id));
  });

  it.each(LANGUAGES)('%s has no empty text', (language) => {
    // Texts with parameters are made with 1 for each value, and one of only spaces counts as
    // empty.
    const empty = Object.entries(textsFor(language)).filter(([, entry]: [string, string | ((params: never) => string)]) => (typeof entry === 'string' ? entry : entry(new Proxy({}, { get: () => 1 }) as never)).trim() === '');
    expect(empty).toEqual([]);
  });

  it('refuses, in the type check, a language that lacks a key or takes other parameters', () => {
    const { menu: _menu, ...lacking } = id;
    // @ts-expect-error a key is missing
    const missing: Catalogue = lacking;
    const renamed = {
      ...id,
      // @ts-expect-error the parameter is called table
      tableNumber: ({ tabel }: { tabel: string }) => `Table: ${tabel}`,
    } satisfies Catalogue;
    expect([missing, renamed]).toHaveLength(2);
  });
});
