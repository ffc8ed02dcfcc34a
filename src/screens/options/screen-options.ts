import { languageFrom, type Language } from '../../shared/language';

/** How the cards are laid out: the board's five to a row, or "Padat". */
export type LayoutName = 'grid' | 'dense';
export const TEXT_SCALES = [100, 125, 150, 175, 200] as const;
/** Whether this screen shows the kitchen's additions: its own choice, or the installation's. */
export type ToolsChoice = 'on' | 'off' | 'installation';
export type TextScale = (typeof TEXT_SCALES)[number];
/** A chosen text size, or "Otomatis": with the kitchen's additions it grows with the screen's width, without them 100 %. */
export type ScaleChoice = TextScale | 'auto';
/** What the screen shows: the board of orders, or the expo's transactions. */
export type ViewName = 'board' | 'expo';
/** The language of this screen: its own choice, or the installation's. */
export type LanguageChoice = Language | 'installation';

/** One screen's own choices; nothing here reaches the service. */
export interface ScreenOptions {
  /** Printer names whose orders this screen shows; empty: every order. */
  readonly stations: readonly string[];
  readonly layout: LayoutName;
  readonly scale: ScaleChoice;
  readonly sound: boolean;
  readonly tools: ToolsChoice;
  readonly view: ViewName;
  readonly lang: LanguageChoice;
}

export const DEFAULT_SCREEN_OPTIONS: ScreenOptions = { stations: [], layout: 'grid', scale: 'auto', sound: true, tools: 'installation', view: 'board', lang: 'installation' };

export const OPTIONS_STORAGE_KEY = 'kds-screen-options';

/** "BAR, GRILL,,BAR" → ["BAR", "GRILL"]: names are matched exactly, so only the spaces around them go. */
export function stationList(text: string): string[] {
  const names = text.split(',').map((name) => name.trim()).filter((name) => name !== '');
  return [...new Set(names)];
}

function layoutFrom(text: string | null | undefined): LayoutName | undefined {
  if (text === 'dense') return 'dense';
  if (text === 'grid') return 'grid';
  return undefined;
}

function scaleFrom(value: unknown): ScaleChoice | undefined {
  if (value === 'auto') return 'auto';
  const number = typeof value === 'string' ? Number(value) : value;
  return TEXT_SCALES.find((scale) => scale === number);
}

function soundFrom(text: string | null): boolean | undefined {
  if (text === 'off') return false;
  if (text === 'on') return true;
  return undefined;
}

function toolsFrom(text: unknown): ToolsChoice | undefined {
  return text === 'on' || text === 'off' ? text : undefined;
}

function viewFrom(text: unknown): ViewName | undefined {
  return text === 'expo' || text === 'board' ? text : undefined;
}

function langFrom(text: unknown): LanguageChoice | undefined {
  return text === 'installation' ? text : languageFrom(text);
}

/** What the browser kept; a damaged entry counts as nothing kept. */
function storedOptions(text: string | null): Partial<ScreenOptions> {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  const stations = Array.isArray(record.stations) ? stationList(record.stations.filter((name) => typeof name === 'string').join(',')) : undefined;
  const layout = typeof record.layout === 'string' ? layoutFrom(record.layout) : undefined;
  const scale = scaleFrom(record.scale);
  return {
    ...(stations === undefined ? {} : { stations }),
    ...(layout === undefined ? {} : { layout }),
    ...((typeof record.scale === 'number' || record.scale === 'auto') && scale !== undefined ? { scale } : {}),
    ...(typeof record.sound === 'boolean' ? { sound: record.sound } : {}),
    ...(toolsFrom(record.tools) === undefined ? {} : { tools: toolsFrom(record.tools) }),
    ...(viewFrom(record.view) === undefined ? {} : { view: viewFrom(record.view) }),
    ...(langFrom(record.lang) === undefined ? {} : { lang: langFrom(record.lang) }),
  };
}

/**
 * The address wins over what the browser kept, option by option, so a bookmarked address
 * sets the screen up whatever the tablet had before.
 */
export function readScreenOptions(search: string, stored: string | null): ScreenOptions {
  const params = new URLSearchParams(search);
  const kept = { ...DEFAULT_SCREEN_OPTIONS, ...storedOptions(stored) };
  const station = params.get('station');
  return {
    stations: station === null ? kept.stations : stationList(station),
    layout: layoutFrom(params.get('layout')) ?? kept.layout,
    scale: scaleFrom(params.get('scale')) ?? kept.scale,
    sound: soundFrom(params.get('sound')) ?? kept.sound,
    tools: toolsFrom(params.get('tools')) ?? kept.tools,
    view: viewFrom(params.get('view')) ?? kept.view,
    lang: languageFrom(params.get('lang')) ?? kept.lang,
  };
}

/** The query with this screen's options in it; other parameters stay, defaults leave no trace. */
export function optionsSearch(options: ScreenOptions, search: string): string {
  const params = new URLSearchParams(search);
  for (const key of ['station', 'layout', 'scale', 'sound', 'tools', 'view', 'lang']) params.delete(key);
  if (options.stations.length > 0) params.set('station', options.stations.join(','));
  if (options.layout !== DEFAULT_SCREEN_OPTIONS.layout) params.set('layout', options.layout);
  if (options.scale !== DEFAULT_SCREEN_OPTIONS.scale) params.set('scale', String(options.scale));
  if (!options.sound) params.set('sound', 'off');
  if (options.tools !== 'installation') params.set('tools', options.tools);
  if (options.view !== DEFAULT_SCREEN_OPTIONS.view) params.set('view', options.view);
  if (options.lang !== 'installation') params.set('lang', options.lang);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export function storedText(options: ScreenOptions): string {
  return JSON.stringify(options);
}

/**
 * Orders of the screen's stations, in board order; no stations: the list itself. Names match
 * exactly, or in any case with `anyCase` (the kitchen's additions).
 */
export function stationOrders<T extends { readonly printerName?: unknown }>(orders: readonly T[], stations: readonly string[], anyCase = false): readonly T[] {
  if (stations.length === 0) return orders;
  return orders.filter(atStations(stations, anyCase));
}

/** Whether an order was printed at one of the stations (not an empty choice, which is every order). */
export function atStations(stations: readonly string[], anyCase = false): (order: { readonly printerName?: unknown }) => boolean {
  const fold = (name: string): string => (anyCase ? name.toLowerCase() : name);
  const wanted = new Set(stations.map(fold));
  return (order) => typeof order.printerName === 'string' && wanted.has(fold(order.printerName));
}

/** A typed name as the printers spell it when one seen today matches it in any case; otherwise as typed. */
export function seenSpelling(name: string, printerNames: readonly string[]): string {
  return printerNames.find((known) => known.toLowerCase() === name.toLowerCase()) ?? name;
}

// At 1280 px wide the text keeps its size; at 1920 px a line of 18 px grows to 28 px.
const AUTO_FROM_WIDTH = 1280;
const AUTO_GROWTH_PER_PX = 0.56 / 640;
const AUTO_MOST = 200;

/** The text size in percent that a screen draws: "Otomatis" grows with its width where the kitchen's additions show. */
export function textScale(choice: ScaleChoice, width: number, additions: boolean): number {
  if (choice !== 'auto') return choice;
  if (!additions) return 100;
  const grown = 100 * (1 + Math.max(0, width - AUTO_FROM_WIDTH) * AUTO_GROWTH_PER_PX);
  return Math.min(AUTO_MOST, Math.round(grown));
}
