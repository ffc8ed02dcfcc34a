import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { LANGUAGES, type Language } from '../shared/language';
import { DEFAULT_ALERT_WORDS } from '../shared/alert-words';
import { LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from '../shared/log-level';

/**
 * One installation setting: its variable, what it is for, and how its text is read. The table
 * below is the only list of them: the start's checks, the warning about unknown names and
 * `.env.example` all come from it, so a new setting is one new row.
 */
interface Setting<T> {
  readonly name: `KDS_${string}`;
  /** One line for `.env.example`. */
  readonly about: string;
  /** The default as `.env.example` shows it; empty when there is none. */
  readonly shown: string;
  /** A value that is right, for the error line of a wrong one. */
  readonly example: string;
  readonly fallback: T;
  /** Reads a non-empty text; throws with what the value must be. */
  parse(text: string): T;
}

function setting<T>(row: Setting<T>): Setting<T> {
  return row;
}

function port(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error('must be a port number from 0 to 65535');
  return value;
}

function positiveInteger(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value <= 0) throw new Error('must be a whole number above 0');
  return value;
}

const text = (value: string): string => value;

function onOff(value: string): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error('must be on or off');
}

function oneOf<T extends string>(values: readonly T[]): (value: string) => T {
  return (value) => {
    const found = values.find((known) => known === value);
    if (found === undefined) throw new Error(`must be one of ${values.join(', ')}`);
    return found;
  };
}

function list(value: string): string[] {
  return value.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

function hostNames(value: string): string[] {
  return list(value).map((host) => {
    if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`must list host names such as kds.local; "${host}" is none`);
    return host.toLowerCase().replace(/\.$/, '');
  });
}

function origins(value: string): string[] {
  return list(value).map((item) => {
    const url = URL.canParse(item) ? new URL(item) : undefined;
    const bare = url !== undefined && url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
    if (url === undefined || !bare || !['http:', 'https:'].includes(url.protocol)) {
      throw new Error(`must list web origins such as http://pos.local:8080; "${item}" is none`);
    }
    return url.origin;
  });
}

// Scheme, host and perhaps a port, and nothing after: the uploads add "/queue" themselves.
const BASE_ADDRESS = /^https?:\/\/[^/?#@\s]+$/i;

function baseUrl(value: string): string {
  if (!BASE_ADDRESS.test(value) || !URL.canParse(value)) throw new Error("must be the cloud's base address, http(s)://host[:port] with no path and no / at the end");
  return value;
}

/** Words that mark a line on the cards; "off": none. */
function alertWords(value: string): readonly string[] {
  if (value.trim() === 'off') return [];
  const words = list(value);
  if (words.length === 0) throw new Error('must list words separated by commas, or be off');
  return words;
}

/** A daily time of day, "HH:mm" in Asia/Jakarta, as minutes after midnight; undefined: off. */
function dailyTime(value: string): number | undefined {
  if (value === 'off') return undefined;
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value);
  if (match === null) throw new Error('must be a time of day as HH:mm (00:00 to 23:59) or off');
  return Number(match[1]) * 60 + Number(match[2]);
}

const SETTINGS = {
  homeText: setting({ name: 'KDS_HOME', about: 'Where all data lives (relative to the folder the service starts in).', shown: 'kds-data', example: '/var/lib/kds', fallback: 'kds-data', parse: text }),
  wsPort: setting({ name: 'KDS_WS_PORT', about: 'Port of the POS WebSocket endpoint.', shown: '3770', example: '3770', fallback: 3770, parse: port }),
  /** Undefined: every interface. */
  wsHost: setting<string | undefined>({ name: 'KDS_WS_HOST', about: 'Address the POS endpoint listens on; empty: every interface.', shown: '', example: '192.168.1.20', fallback: undefined, parse: text }),
  uiPort: setting({ name: 'KDS_UI_PORT', about: 'Port of the board page.', shown: '3771', example: '3771', fallback: 3771, parse: port }),
  /** Undefined: every interface. */
  uiHost: setting<string | undefined>({ name: 'KDS_UI_HOST', about: 'Address the board page listens on; empty: every interface.', shown: '', example: '127.0.0.1', fallback: undefined, parse: text }),
  /** Undefined: the guarded maintenance entries are locked. */
  adminCode: setting<string | undefined>({ name: 'KDS_ADMIN_CODE', about: 'Admin code for restore and deleting data; empty: those entries are locked.', shown: '', example: 'a-long-code', fallback: undefined, parse: text }),
  sablefinUrl: setting<string | undefined>({ name: 'KDS_SABLEFIN_URL', about: 'Base address http(s)://host[:port] of the SABLEFIN cloud, no path and no / at the end; empty: uploads are off.', shown: '', example: 'https://kds.example.com', fallback: undefined, parse: baseUrl }),
  ordavoUrl: setting<string | undefined>({ name: 'KDS_ORDAVO_URL', about: 'Base address http(s)://host[:port] of the ORDAVO cloud, no path and no / at the end.', shown: '', example: 'https://kds.example.com', fallback: undefined, parse: baseUrl }),
  apiToken: setting<string | undefined>({ name: 'KDS_API_TOKEN', about: 'API token sent with every upload; never logged.', shown: '', example: 'abcdefghijklmnopqr', fallback: undefined, parse: text }),
  apiClientId: setting({ name: 'KDS_API_CLIENT_ID', about: 'API client id sent with every upload.', shown: '5', example: '5', fallback: '5', parse: text }),
  uploadTimeoutMs: setting({ name: 'KDS_UPLOAD_TIMEOUT_MS', about: 'Time limit of one upload request, in milliseconds.', shown: '60000', example: '60000', fallback: 60_000, parse: positiveInteger }),
  /** Names besides this machine's and IP literals under which screens may open the board. */
  uiHosts: setting<readonly string[]>({ name: 'KDS_UI_HOSTS', about: 'Comma-separated host names, besides IP addresses, localhost and this machine\'s name, for the board.', shown: '', example: 'kds.local', fallback: [], parse: hostNames }),
  /** Web pages (origins) allowed to send tickets; POS terminals send no origin and need none. */
  posOrigins: setting<readonly string[]>({ name: 'KDS_POS_ORIGINS', about: 'Comma-separated web origins of browser-based POS allowed to send tickets.', shown: '', example: 'http://pos.local:8080', fallback: [], parse: origins }),
  /** Screens connected at once; the next one is turned away. */
  maxScreens: setting({ name: 'KDS_MAX_SCREENS', about: 'Screens connected at once, a quarter of them from one address.', shown: '100', example: '100', fallback: 100, parse: positiveInteger }),
  /** POS connections at once; beyond them the oldest idle one of the address goes. */
  maxPos: setting({ name: 'KDS_MAX_POS', about: 'POS connections at once, 10 of them from one address.', shown: '50', example: '50', fallback: 50, parse: positiveInteger }),
  /** The kitchen's additions (tool buttons, undo bar, taps first, ...); off: the plain board. */
  kitchenTools: setting({ name: 'KDS_KITCHEN_TOOLS', about: 'The kitchen\'s additions to the plain board: on or off.', shown: 'off', example: 'on', fallback: false, parse: onOff }),
  /** The language of screens that chose none, of the report page and of the health reasons. */
  language: setting<Language>({ name: 'KDS_LANG', about: 'Language of the screens, the report page and the health reasons: id (Indonesian) or en (English).', shown: 'id', example: 'en', fallback: 'id', parse: oneOf(LANGUAGES) }),
  /** With the kitchen's additions, lines holding one of these words are marked on every card. */
  alertWords: setting<readonly string[]>({ name: 'KDS_ALERT_WORDS', about: 'Comma-separated words (whole, any case) that mark a line on the cards with the kitchen\'s additions; off: none.', shown: DEFAULT_ALERT_WORDS.join(','), example: 'alergi,tanpa', fallback: DEFAULT_ALERT_WORDS, parse: alertWords }),
  /** Undefined: plain lines, or with the kitchen's additions text. */
  logFormat: setting<LogFormat | undefined>({ name: 'KDS_LOG_FORMAT', about: 'Log lines as plain (the message alone), text (time, level, message) or json; empty: plain, or text with KDS_KITCHEN_TOOLS=on.', shown: '', example: 'json', fallback: undefined, parse: oneOf(LOG_FORMATS) }),
  /** Undefined: debug, or with the kitchen's additions info. */
  logLevel: setting<LogLevel | undefined>({ name: 'KDS_LOG_LEVEL', about: 'Lowest level logged: debug adds each ticket\'s job lines and the board\'s order count; empty: debug, or info with KDS_KITCHEN_TOOLS=on.', shown: '', example: 'info', fallback: undefined, parse: oneOf(LOG_LEVELS) }),
  /** Undefined: the external files directory, where the menu's backups go. */
  backupDirText: setting<string | undefined>({ name: 'KDS_BACKUP_DIR', about: 'Folder of the daily backups; empty: KDS_HOME/external, beside the menu\'s backups.', shown: '', example: '/mnt/usb/kds-backups', fallback: undefined, parse: text }),
  /** Minutes after midnight, Asia/Jakarta; undefined: no daily backup. */
  backupAtMinute: setting<number | undefined>({ name: 'KDS_BACKUP_AT', about: 'Time of the daily backup, HH:mm in Asia/Jakarta, or off.', shown: '04:00', example: '04:00', fallback: 4 * 60, parse: dailyTime }),
  backupKeep: setting({ name: 'KDS_BACKUP_KEEP', about: 'Daily backups kept; older ones are removed (the menu\'s backups are never removed).', shown: '14', example: '14', fallback: 14, parse: positiveInteger }),
  /** Undefined: uploaded files are kept for ever. */
  uploadedKeepDays: setting<number | undefined>({ name: 'KDS_UPLOADED_KEEP_DAYS', about: 'Days an uploaded order file is kept; empty: for ever.', shown: '', example: '90', fallback: undefined, parse: positiveInteger }),
};

type Table = typeof SETTINGS;
type TableValues = { readonly [K in keyof Table]: Table[K] extends Setting<infer T> ? T : never };

/** Settings of the installation, from the environment and an optional `.env` file. */
export type InstallationSettings = Omit<TableValues, 'homeText' | 'backupDirText'> & {
  readonly home: string;
  readonly documentsDir: string;
  readonly externalDir: string;
  readonly databaseFile: string;
  /** Where the daily backups go. */
  readonly backupDir: string;
};

type Env = Readonly<Record<string, string | undefined>>;

/** A setting with a value it cannot take; its message is the one line the start prints. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    value: string,
    reason: string,
    example: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} ${reason}; for example ${setting}=${example}`);
    this.name = 'SettingError';
  }
}

function readValue<T>(row: Setting<T>, env: Env): T {
  const value = env[row.name];
  if (value === undefined || value === '') return row.fallback;
  try {
    return row.parse(value);
  } catch (error) {
    throw new SettingError(row.name, value, error instanceof Error ? error.message : String(error), row.example);
  }
}

function readTable(env: Env): TableValues {
  return Object.fromEntries(Object.entries(SETTINGS).map(([key, row]: [string, Setting<unknown>]) => [key, readValue(row, env)])) as TableValues;
}

/** Variables already in the environment win over the file's. */
export function loadEnvFile(path: string, env: Env): Env {
  if (!existsSync(path)) return env;
  return { ...parseEnv(readFileSync(path, 'utf8')), ...env };
}

/** Reads every setting; throws a SettingError for the first one whose value is wrong. */
export function readSettings(env: Env, cwd: string): InstallationSettings {
  const { homeText, backupDirText, ...values } = readTable(env);
  const home = resolve(cwd, homeText);
  const externalDir = resolve(home, 'external');
  return {
    ...values,
    home,
    documentsDir: resolve(home, 'documents'),
    externalDir,
    databaseFile: resolve(home, 'kds.sqlite'),
    backupDir: backupDirText === undefined ? externalDir : resolve(cwd, backupDirText),
  };
}

/** How to log, before the other settings are checked: a wrong value here gives the defaults. */
export function readLogOptions(env: Env): { readonly format: LogFormat; readonly level: LogLevel } {
  const or = <T>(row: Setting<T>): T => {
    try {
      return readValue(row, env);
    } catch {
      return row.fallback;
    }
  };
  // The plain board logs every tracing line as it is; the kitchen's additions stamp each line and
  // keep the per-ticket detail for debug.
  const kitchen = or(SETTINGS.kitchenTools);
  return { format: or(SETTINGS.logFormat) ?? (kitchen ? 'text' : 'plain'), level: or(SETTINGS.logLevel) ?? (kitchen ? 'info' : 'debug') };
}

/** The error line for a KDS_HOME that cannot be made. */
export function homeError(home: string, reason: string): SettingError {
  return new SettingError(SETTINGS.homeText.name, home, `cannot be made (${reason})`, SETTINGS.homeText.example);
}

const KNOWN_NAMES: readonly string[] = Object.values(SETTINGS).map((row) => row.name);

/** Edits from one name to the other: letters added, dropped or changed. */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row.push(Math.min((previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1)));
    }
    previous = row;
  }
  return previous[b.length] ?? 0;
}

/** One warning per KDS_ variable that is no setting, naming the setting it most likely meant. */
export function unknownSettingWarnings(env: Env): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('KDS_') && !KNOWN_NAMES.includes(name))
    .sort()
    .map((name) => {
      const nearest = [...KNOWN_NAMES].sort((a, b) => distance(name, a) - distance(name, b))[0];
      return `${name} is no setting and is ignored; did you mean ${nearest}?`;
    });
}

/** The text of `.env.example`: every setting, commented out, at its default. */
export function envExample(): string {
  const rows = Object.values(SETTINGS).map((row: Setting<unknown>) => `# ${row.about}\n#${row.name}=${row.shown}\n`);
  return `# Settings of the kitchen display. Copy this file to .env and remove the # of a setting to set it;\n# variables set in the environment win over this file.\n\n${rows.join('\n')}`;
}

const SHORTEST_SAFE_CODE = 6;

/** What the start should warn about: settings that work but are weak. */
export function settingsWarnings(settings: InstallationSettings): string[] {
  const code = settings.adminCode;
  if (code === undefined || code.length >= SHORTEST_SAFE_CODE) return [];
  return [`KDS_ADMIN_CODE is shorter than ${SHORTEST_SAFE_CODE} characters: choose a longer code, a short one is guessed quickly`];
}
