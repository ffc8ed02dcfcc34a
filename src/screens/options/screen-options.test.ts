/*
 * Checks how a screen's options are read from the address and the browser's storage, written back
 * to both, and turned into a choice of orders and a text size. The pure functions are run against
 * tables of inputs, while the store runs against a fake place that records each address and stored
 * text it is given. The address takes precedence over the storage in both directions: a query is
 * read first, and a store started on a bare address fills it from what was kept. Station names are
 * compared exactly unless the kitchen's additions are on.
 */
import { describe, expect, it } from 'vitest';
import { ScreenOptionsStore, type OptionsPlace } from './options-store';
import { DEFAULT_SCREEN_OPTIONS, optionsSearch, readScreenOptions, seenSpelling, stationOrders, OPTIONS_STORAGE_KEY, textScale } from './screen-options';

describe('readScreenOptions', () => {
  // Each row is a query, the stored text and the options expected. A value the parser doesn't know
  // counts as absent, so it falls to the kept value and then to the default: "view=rush" gives the
  // kept "expo", while "scale=130" with nothing kept gives "auto". An empty "station=" differs
  // from a missing one: it chooses no stations and so overrides the kept "GRILL". The stored scale
  // "150" is dropped because storage must hold a number, although the address reads its scale from
  // text.
  it.each([
    ['', null, DEFAULT_SCREEN_OPTIONS],
    ['?station=BAR', null, { ...DEFAULT_SCREEN_OPTIONS, stations: ['BAR'] }],
    ['?station=BAR%2CGRILL', null, { ...DEFAULT_SCREEN_OPTIONS, stations: ['BAR', 'GRILL'] }],
    ['?station= BAR ,,GRILL,BAR', null, { ...DEFAULT_SCREEN_OPTIONS, stations: ['BAR', 'GRILL'] }],
    ['?station=Bar%20Atas', null, { ...DEFAULT_SCREEN_OPTIONS, stations: ['Bar Atas'] }],
    ['?layout=dense&scale=125', null, { ...DEFAULT_SCREEN_OPTIONS, layout: 'dense', scale: 125 }],
    ['?layout=wide&scale=130', null, DEFAULT_SCREEN_OPTIONS],
    ['?scale=200', '{"scale":"auto"}', { ...DEFAULT_SCREEN_OPTIONS, scale: 200 }],
    ['?scale=auto', '{"scale":150}', DEFAULT_SCREEN_OPTIONS],
    ['', '{"scale":100}', { ...DEFAULT_SCREEN_OPTIONS, scale: 100 }],
    ['?sound=off', null, { ...DEFAULT_SCREEN_OPTIONS, sound: false }],
    ['?tools=on', null, { ...DEFAULT_SCREEN_OPTIONS, tools: 'on' }],
    ['?tools=maybe', '{"tools":"off"}', { ...DEFAULT_SCREEN_OPTIONS, tools: 'off' }],
    ['?view=expo', null, { ...DEFAULT_SCREEN_OPTIONS, view: 'expo' }],
    ['?view=rush', '{"view":"expo"}', { ...DEFAULT_SCREEN_OPTIONS, view: 'expo' }],
    ['?lang=en', null, { ...DEFAULT_SCREEN_OPTIONS, lang: 'en' }],
    ['?lang=EN', '{"lang":"id"}', { ...DEFAULT_SCREEN_OPTIONS, lang: 'id' }],
    ['?lang=installation', '{"lang":"fr"}', DEFAULT_SCREEN_OPTIONS],
    // The address wins, option by option, over what the browser kept.
    ['?station=BAR', '{"stations":["GRILL"],"scale":150,"sound":false}', { stations: ['BAR'], layout: 'grid', scale: 150, sound: false, tools: 'installation', view: 'board', lang: 'installation' }],
    ['?station=', '{"stations":["GRILL"]}', DEFAULT_SCREEN_OPTIONS],
    ['', 'not json', DEFAULT_SCREEN_OPTIONS],
    ['', '{"stations":"BAR","layout":7,"scale":"150"}', DEFAULT_SCREEN_OPTIONS],
  ] as const)('%s with %s kept', (search, stored, expected) => {
    expect(readScreenOptions(search, stored)).toEqual(expected);
  });
});

describe('optionsSearch', () => {
  it('leaves no trace of the defaults and keeps other parameters', () => {
    // The old "station=BAR" must go although the new options have no stations: the known keys are
    // deleted before any are set, and "debug" is not among them.
    expect(optionsSearch(DEFAULT_SCREEN_OPTIONS, '?station=BAR&debug=1')).toBe('?debug=1');
    // With no parameters left the result is an empty string, not a lone question mark.
    expect(optionsSearch(DEFAULT_SCREEN_OPTIONS, '')).toBe('');
  });

  it('reads back as the same options', () => {
    const options = { stations: ['BAR', 'Bar Atas'], layout: 'dense', scale: 150, sound: false, tools: 'on', view: 'expo', lang: 'en' } as const;
    const search = optionsSearch(options, '');
    // URLSearchParams writes the comma as %2C and the space as a plus sign; the order of the
    // parameters is the order in which optionsSearch sets them.
    expect(search).toBe('?station=BAR%2CBar+Atas&layout=dense&scale=150&sound=off&tools=on&view=expo&lang=en');
    expect(readScreenOptions(search, null)).toEqual(options);
  });
});

describe('stationOrders', () => {
  // The last two orders have no usable printer name: they appear when no station is chosen and
  // match no station otherwise.
  const orders = [{ printerName: 'BAR' }, { printerName: 'bar' }, { printerName: 'GRILL' }, {}, { printerName: 7 }];
  it.each([
    [[], orders],
    [['BAR'], [{ printerName: 'BAR' }]],
    [['GRILL', 'BAR'], [{ printerName: 'BAR' }, { printerName: 'GRILL' }]],
    [['DESSERT'], []],
  ])('stations %j', (stations, expected) => {
    // The filter keeps the order of the list, so choosing GRILL before BAR still gives BAR first.
    expect(stationOrders(orders, stations)).toEqual(expected);
  });

  it.each([
    [['bar'], [{ printerName: 'BAR' }, { printerName: 'bar' }]],
    [['Grill'], [{ printerName: 'GRILL' }]],
  ])('with the kitchen\'s additions matches %j in any case', (stations, expected) => {
    // The third argument folds both the chosen names and the orders' names to lower case, so "bar"
    // finds "BAR" as well as "bar".
    expect(stationOrders(orders, stations, true)).toEqual(expected);
  });

  it.each([
    ['bar', 'BAR'],
    ['Grill', 'GRILL'],
    ['BARR', 'BARR'],
  ])('takes %s as %s when the printers seen today spell it so', (typed, taken) => {
    // Only the case may differ: "BARR" equals neither known name once folded, so it comes back as
    // typed.
    expect(seenSpelling(typed, ['BAR', 'GRILL'])).toBe(taken);
  });

  it('gives the list itself back when no station is chosen, so nothing redraws', () => {
    // toBe compares identity, which toEqual would not: a filtered copy with the same contents
    // would fail here.
    expect(stationOrders(orders, [])).toBe(orders);
  });
});

/**
 * Stands in for the browser's location, history and storage. The returned map and list are the
 * very ones the place writes to, so a test can look at them after the store has acted.
 */
function fakePlace(search: string, stored: string | null = null) {
  const kept = new Map<string, string>(stored === null ? [] : [[OPTIONS_STORAGE_KEY, stored]]);
  const addresses: string[] = [];
  const location = { search, pathname: '/', hash: '' };
  const place: OptionsPlace = {
    location,
    history: {
      state: null,
      replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => {
        addresses.push(String(url));
        // Keeps the location in step with the replaced address, as a browser would. The path's
        // slash and any hash are cut off, so "/?scale=125" leaves "?scale=125".
        location.search = String(url).replace(/^\/|#.*$/g, '');
      },
    },
    storage: { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) },
  };
  return { place, kept, addresses };
}

describe('ScreenOptionsStore', () => {
  it('puts what the browser kept into a bare address, so the screen can be bookmarked', () => {
    const { place, addresses } = fakePlace('', '{"stations":["BAR"],"layout":"dense"}');
    const store = new ScreenOptionsStore(place);
    expect(store.getState().stations).toEqual(['BAR']);
    // The list holds one address, so starting the store replaced the address exactly once. Sound,
    // scale and the other defaults are missing from it.
    expect(addresses).toEqual(['/?station=BAR&layout=dense']);
  });

  it('keeps a change in the browser and the address and tells its listeners', () => {
    const { place, kept, addresses } = fakePlace('?scale=125');
    const store = new ScreenOptionsStore(place);
    let told = 0;
    store.subscribe(() => told++);
    store.update({ stations: ['GRILL'] });
    expect(told).toBe(1);
    // The change is partial: the scale of 125 came from the address and must survive an update of
    // the stations alone.
    expect(addresses.at(-1)).toBe('/?station=GRILL&scale=125');
    // Storage gets the whole set of options, defaults included, whereas the address names only
    // what differs from them.
    expect(JSON.parse(kept.get(OPTIONS_STORAGE_KEY) ?? '{}')).toEqual({ stations: ['GRILL'], layout: 'grid', scale: 125, sound: true, tools: 'installation', view: 'board', lang: 'installation' });
  });

  it('works on when the storage refuses', () => {
    const { place } = fakePlace('?layout=dense');
    const refusing: OptionsPlace = {
      ...place,
      storage: {
        // Reading fails while the store is being built, so the address alone has to supply the
        // options.
        getItem: () => {
          throw new Error('denied');
        },
        // Writing fails as well; the update must still reach the store's state.
        setItem: () => {
          throw new Error('quota');
        },
      },
    };
    const store = new ScreenOptionsStore(refusing);
    store.update({ scale: 150 });
    expect(store.getState()).toMatchObject({ layout: 'dense', scale: 150 });
  });
});

describe('textScale', () => {
  it.each([
    ['auto', 1280, true, 100],
    ['auto', 800, true, 100],
    ['auto', 1920, true, 156],
    ['auto', 3840, true, 200],
    ['auto', 1920, false, 100],
    [125, 1920, true, 125],
    [200, 800, false, 200],
  ] as const)('%s at %i px wide, additions %s: %i %%', (choice, width, additions, percent) => {
    // At 1920 px the width is 640 px over 1280, which adds 56 % and gives 156. At 3840 px the sum
    // would be 324, so the cap of 200 applies; at 800 px the excess counts as 0, so text never
    // shrinks below 100. A chosen size ignores both the width and the additions.
    expect(textScale(choice, width, additions)).toBe(percent);
  });
});
