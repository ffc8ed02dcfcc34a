/*
 * Checks that JSON text survives reading and writing unchanged, and that text breaking the JSON
 * rules is refused. Cases compare the written text or the held value, with JSON.parse as the
 * yardstick for numbers. Kept values and names live at module level, so they carry over from one
 * case to the next.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isJsonObject, jsonNumber, parseJson, parseJsonNotingRepeats, stringifyJson, type JsonObject } from './json-text';

describe('lossless JSON text', () => {
  // The row of 5000 rounds holds 5000 distinct numbers and 10000 distinct short strings, past the
  // 4096 kept, so both stores are emptied midway. The next row has over 1200 names against a bound
  // of 1000, one of them too long to keep.
  it.each([
    ['numbers keep their text', '{"id":12345678901234567890,"qty":1.0,"e":1E+2,"neg":-0}'],
    ['integer-like keys keep their place', '{"b":1,"10":2,"a":{"2":3,"1":4,"x":5},"0":6}'],
    ['special keys are data', '{"__proto__":{"x":1},"constructor":2,"\\u0000y":3}'],
    ['strings with escapes', '{"s":"a\\"b\\\\c\\n\\u00e9","u":"é🍜"}'],
    ['nested lists', '[1,[2,[3,[]]],{},null,true,false]'],
    ['long strings, also ones equal to keys or to each other', '{"namabarang":"Nasi Goreng Spesial","b":"Nasi Goreng Spesial","c":"namabarang_long","d":"1234567890123456","e":"__proto__ is text"}'],
    ['more values than are kept, numbers and texts, short and long', `[${Array.from({ length: 5000 }, (_, i) => `${i}.${i % 7}0,"v${i}","${'w'.repeat(60)}${i}"`).join(',')},"${'x'.repeat(70)}"]`],
    ['more and longer member names than are kept', `{${Array.from({ length: 1200 }, (_, i) => `"k${i}":${i}`).join(',')},"${'n'.repeat(100)}":1,"10":2}`],
  ])('%s, however often it is written', (_label, text) => {
    const value = parseJson(text);
    expect(stringifyJson(value)).toBe(text.replace('\\u00e9', 'é'));
    // The second write takes short names from those the first one kept.
    expect(stringifyJson(value)).toBe(text.replace('\\u00e9', 'é'));
  });

  it('reads a value that records repeat into one copy, numbers with their text', () => {
    const [first, second] = [parseJson('{"qty":1.0,"namabarang":"Nasi Goreng Spesial"}'), parseJson('{"qty":1.0,"namabarang":"Nasi Goreng Spesial"}')] as JsonObject[];
    // Numbers are held as objects, so toBe passes only when both records share one.
    expect(first?.qty).toBe(second?.qty);
    expect(stringifyJson(second)).toBe('{"qty":1.0,"namabarang":"Nasi Goreng Spesial"}');
  });

  it('never touches the prototype for a "__proto__" key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    // The key is held with a marker in front, so assigning it makes an ordinary member.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads known fields by their own names', () => {
    const value = parseJson('{"10":1,"printerName":"BAR","kitchenList":[]}');
    expect(isJsonObject(value) && value.printerName).toBe('BAR');
  });

  it('writes white space away and leaves undefined members out', () => {
    expect(stringifyJson(parseJson(' { "a" : [ 1 , 2 ] ,\n"b":\t"x" } '))).toBe('{"a":[1,2],"b":"x"}');
    expect(stringifyJson({ a: undefined, b: 1, c: [undefined] })).toBe('{"b":1,"c":[null]}');
  });

  // Messages match in part. In 01 the number ends after the 0, leaving 1 as surplus text.
  it.each([
    ['', 'Unexpected end'],
    ['{"a":1', 'Expected'],
    ['{"a" 1}', 'Expected :'],
    ['[1,]', 'Unexpected'],
    ['01', 'after JSON'],
    ['"abc', 'Unterminated'],
    ['"a\\qb"', 'Bad escape'],
    ['nul', 'Unexpected token'],
    ['{"a":1} x', 'after JSON'],
    ['"tab\there"', 'Control character'],
  ])('refuses %j', (text, message) => {
    expect(() => parseJson(text)).toThrow(message);
  });

  it('reads numbers as JSON does, and keeps their text', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('-', '+', '0', '1', '9', '.', 'e', 'E'), maxLength: 8 }), (text) => {
        let standard: unknown;
        try {
          standard = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow();
          return;
        }
        // toBe tells -0 from 0, so the sign must survive; 1e999 reads as Infinity on both sides.
        expect(jsonNumber(parseJson(text))).toBe(standard);
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
      { seed: 2902, numRuns: 3000 },
    );
  });

  // In the third row the first repeat noted stays, reported without its marker. In the last, x
  // occurs once per object, so nothing repeats.
  it.each([
    { text: '{"printerName":"KITCHEN","a":1,"printerName":{"x":1}}', repeated: 'printerName' },
    { text: '{"kitchenList":[{"qty":1},{"qty":2,"b":{"c":1,"c":2}}]}', repeated: 'c' },
    { text: '{"10":1,"10":2,"__proto__":1,"__proto__":2}', repeated: '10' },
    { text: '{"a":{"x":1},"b":{"x":1},"x":1}', repeated: undefined },
  ])('notes the first key an object of $text repeats', ({ text, repeated }) => {
    const { value, repeatedKey } = parseJsonNotingRepeats(text);
    expect(repeatedKey).toBe(repeated);
    expect(value).toEqual(parseJson(text));
  });

  it('refuses deep nesting without exhausting the stack', () => {
    // Depth 513 already raises the parser's own error; 400 is within the 512 allowed.
    expect(() => parseJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow('nested too deeply');
    expect(() => parseJson('['.repeat(400) + ']'.repeat(400))).not.toThrow();
  });
});
