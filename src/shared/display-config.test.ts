/*
 * Fixes how display settings are written as text, read back, and turned into the upload period.
 * Writing and parsing keep a record as it is, null members included, while `readDisplayConfig` is
 * the step that fills in defaults. Most cases start from DEFAULT_DISPLAY_CONFIG and change a
 * member or two, so an expectation names only what differs.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DISPLAY_CONFIG,
  displayConfigText,
  parseStoredDisplayConfig,
  readDisplayConfig,
  uploadPeriodMs,
  type DisplayConfig,
} from './display-config';

/**
 * Spelled out by hand instead of built with JSON.stringify, so that it pins the member order and
 * the absence of spaces independently of the code under test.
 */
const DEFAULT_TEXT =
  '{"defaultColor":"green","firstWarningColor":"orange","finalWarningColor":"red","firstWarningTime":300,' +
  '"finalWarningTime":420,"primaryTextColor":"white","firstWarningTextColor":"white","finalWarningTextColor":"white","syncInterval":5}';

describe('displayConfigText', () => {
  it('writes the defaults compactly in the fixed member order', () => {
    expect(displayConfigText(DEFAULT_DISPLAY_CONFIG)).toBe(DEFAULT_TEXT);
  });

  it('keeps the member order whatever order the record was built in', () => {
    // Entries are reversed so that insertion order, which JSON.stringify would follow, differs
    // from the expected one.
    const reversed = Object.fromEntries(Object.entries(DEFAULT_DISPLAY_CONFIG).reverse());
    expect(displayConfigText(reversed)).toBe(DEFAULT_TEXT);
  });

  // Each fragment carries its neighbouring comma or brace, so it also shows where the value ends:
  // `"syncInterval":10}` would not match 100 or a quoted "10".
  it.each<[string, DisplayConfig, string]>([
    ['a fraction and a negative', { ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: 0.5, finalWarningTime: -3 }, '"firstWarningTime":0.5,"finalWarningTime":-3,'],
    ['a number that is not finite as null', { ...DEFAULT_DISPLAY_CONFIG, syncInterval: Number.NaN }, '"syncInterval":null}'],
    ['null as null', { ...DEFAULT_DISPLAY_CONFIG, defaultColor: null }, '{"defaultColor":null,'],
    ['a picker colour as text', { ...DEFAULT_DISPLAY_CONFIG, defaultColor: '#1a2b3c' }, '{"defaultColor":"#1a2b3c",'],
    ['a lossless number as a JSON number', { ...DEFAULT_DISPLAY_CONFIG, syncInterval: new LosslessNumber('10') }, '"syncInterval":10}'],
  ])('writes %s', (_label, config, fragment) => {
    expect(displayConfigText(config)).toContain(fragment);
  });

  it('leaves a missing member out', () => {
    const { syncInterval: _dropped, ...partial } = DEFAULT_DISPLAY_CONFIG;
    // The comma goes with the member, since `syncInterval` is the last one written.
    expect(displayConfigText(partial)).toBe(DEFAULT_TEXT.replace(',"syncInterval":5', ''));
  });
});

describe('readDisplayConfig', () => {
  // The third column holds only the members that survive reading; an empty one means the result
  // equals the defaults. Zero and negative numbers survive, while the text '300' is not converted
  // and gives way to the default.
  it.each<[string, unknown, Partial<typeof DEFAULT_DISPLAY_CONFIG>]>([
    ['a full record', { ...DEFAULT_DISPLAY_CONFIG, defaultColor: 'blue', syncInterval: 10 }, { defaultColor: 'blue', syncInterval: 10 }],
    ['0 and negatives', { ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: 0, finalWarningTime: -5 }, { firstWarningTime: 0, finalWarningTime: -5 }],
    ['an empty record', {}, {}],
    ['null members', { defaultColor: null, firstWarningTime: null }, {}],
    ['numbers that are not finite', { firstWarningTime: Number.NaN, finalWarningTime: Number.POSITIVE_INFINITY }, {}],
    ['members of another kind', { defaultColor: 5, firstWarningTime: '300', syncInterval: true, primaryTextColor: ['white'] }, {}],
    ['lossless numbers', { firstWarningTime: new LosslessNumber('60'), syncInterval: new LosslessNumber('0.5') }, { firstWarningTime: 60, syncInterval: 0.5 }],
    ['only one member', { finalWarningColor: 'purple' }, { finalWarningColor: 'purple' }],
    ['not an object', 'green', {}],
    ['null', null, {}],
    ['a list', [1, 2], {}],
  ])('reads %s', (_label, stored, changed) => {
    expect(readDisplayConfig(stored)).toEqual({ ...DEFAULT_DISPLAY_CONFIG, ...changed });
  });

  it('leaves the held record as it stands', () => {
    const held = { defaultColor: null, syncInterval: 10 };
    // The result is ignored here: the point is that filling in defaults must not write into the
    // caller's object.
    readDisplayConfig(held);
    expect(held).toEqual({ defaultColor: null, syncInterval: 10 });
  });
});

describe('parseStoredDisplayConfig', () => {
  it.each([
    ['nothing stored', null],
    ['the empty text', ''],
    ['text that is not JSON', '{"defaultColor":'],
    ['JSON null', 'null'],
    ['a JSON number', '5'],
    ['a JSON text', '"green"'],
    ['a JSON list', '[]'],
  ])('gives null for %s', (_label, text) => {
    expect(parseStoredDisplayConfig(text)).toBeNull();
  });

  it('takes an object as it stands, not merged with the defaults', () => {
    // The null stays and no other member appears, so a caller that needs complete settings has to
    // pass the result through `readDisplayConfig`, as the next case does.
    expect(parseStoredDisplayConfig('{"syncInterval":10,"defaultColor":null}')).toEqual({ syncInterval: 10, defaultColor: null });
  });

  it('reads back what displayConfigText writes', () => {
    const config = { ...DEFAULT_DISPLAY_CONFIG, defaultColor: '#123456', firstWarningTime: 12.5 };
    expect(readDisplayConfig(parseStoredDisplayConfig(displayConfigText(config)))).toEqual(config);
  });
});

describe('uploadPeriodMs', () => {
  // Minutes times 60,000, with limits at both ends. 35,791 minutes give 2,147,460,000 ms, which
  // still fits a signed 32-bit delay; 35,792 would give 2,147,520,000 and is held at
  // 2,147,483,647. At the other end 0.00001 minutes are 0.6 ms and are raised to 1000. Infinity
  // counts as unusable, so it gives the 5-minute default and not the upper limit.
  it.each<[unknown, number]>([
    [5, 300_000],
    [10, 600_000],
    [0.5, 30_000],
    [0, 300_000],
    [-1, 300_000],
    [Number.NaN, 300_000],
    [Number.POSITIVE_INFINITY, 300_000],
    [undefined, 300_000],
    [null, 300_000],
    ['10', 300_000],
    [new LosslessNumber('2'), 120_000],
    [1440, 86_400_000],
    [2000, 120_000_000],
    // Past the longest delay a Node timer takes, which would fire at once, again and again.
    [35_791, 2_147_460_000],
    [35_792, 2_147_483_647],
    [1e12, 2_147_483_647],
    [0.00001, 1000],
  ])('%s minutes give %d ms', (syncInterval, period) => {
    expect(uploadPeriodMs(syncInterval)).toBe(period);
  });
});
