/*
 * Holds the byte writer to the output of stringifyJson, first over generated values and then over
 * chosen ones that stress number text, skipped members and long text. The last tests cover buffer
 * ownership and refused input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LosslessNumber, parseJson, stringifyJson } from '../shared/json-text';
import { jsonBytes } from './json-bytes';

const asText = (value: unknown): string => jsonBytes(value).toString('utf8');

describe('jsonBytes', () => {
  it('writes any JSON value as stringifyJson writes it', () => {
    // The fixed seed generates the same values on each run, so a failure can be repeated.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(asText(value)).toBe(stringifyJson(value));
      }),
      { seed: 3101 },
    );
  });

  // Runs are set aside from 16,384 characters on. The repeated note has 8 characters, so 20,000 of
  // them make 160,000, and its check mark takes three bytes, so byte and character counts differ.
  it.each([
    ['numbers as their sent text, marked keys without their mark', parseJson('{"id":12345678901234567890,"qty":1.0,"10":2,"__proto__":{"x":-0}}')],
    ['undefined members left out, undefined items as null, non-finite numbers as null', { a: undefined, b: [undefined, 1], c: Number.NaN, d: new LosslessNumber('2') }],
    // Three- and four-byte characters across the runs of text it gathers, and a string longer than a run.
    ['text of many runs', Array.from({ length: 5000 }, (_, i) => ({ nama: `Es teh ✓ ½ porsi 🍜 ${i}` }))],
    ['one string longer than a run', { catatan: 'pedas ✓ '.repeat(20_000) }],
  ])('%s', (_label, value) => {
    expect(asText(value)).toBe(stringifyJson(value));
  });

  it('gives each frame bytes of its own: a later write leaves an earlier frame as it was', () => {
    const first = jsonBytes({ a: 'first' });
    jsonBytes({ a: 'second, and longer than the first' });
    expect(first.toString('utf8')).toBe('{"a":"first"}');
  });

  it('refuses what JSON cannot hold, and nesting too deep', () => {
    expect(() => jsonBytes({ f: () => 1 })).toThrow(TypeError);
    let deep: unknown = [];
    // Wraps the array 600 times, which must end in the writer's own error.
    for (let i = 0; i < 600; i++) deep = [deep];
    expect(() => jsonBytes(deep)).toThrow('nested too deeply');
  });
});
