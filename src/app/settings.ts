import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';

/** Settings of the installation, from the environment and an optional `.env` file. */
export interface InstallationSettings {
  readonly home: string;
  readonly documentsDir: string;
  readonly externalDir: string;
  readonly databaseFile: string;
  readonly wsPort: number;
  readonly uiPort: number;
  /** Undefined: every interface. */
  readonly uiHost: string | undefined;
  /** Undefined: the guarded maintenance entries are locked. */
  readonly adminCode: string | undefined;
  readonly sablefinUrl: string | undefined;
  readonly ordavoUrl: string | undefined;
  readonly apiToken: string | undefined;
  readonly apiClientId: string;
  readonly uploadTimeoutMs: number;
  /** Names besides this machine's and IP literals under which screens may open the board. */
  readonly uiHosts: readonly string[];
  /** Web pages (origins) allowed to send tickets; POS terminals send no origin and need none. */
  readonly posOrigins: readonly string[];
  /** Screens connected at once; the next one is turned away. */
  readonly maxScreens: number;
  /** The kitchen's additions (tool buttons, undo bar, taps first, ...); off: the plain board. */
  readonly kitchenTools: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

function port(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return value;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

function optional(env: Env, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`${name} must be on or off, not "${text}"`);
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
}

function hostNames(env: Env, name: string): string[] {
  return list(env, name).map((host) => {
    if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`${name} must list host names such as kds.local, not "${host}"`);
    return host.toLowerCase().replace(/\.$/, '');
  });
}

function origins(env: Env, name: string): string[] {
  return list(env, name).map((text) => {
    const url = URL.canParse(text) ? new URL(text) : undefined;
    const bare = url !== undefined && url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
    if (url === undefined || !bare || !['http:', 'https:'].includes(url.protocol)) {
      throw new Error(`${name} must list web origins such as http://pos.local:8080, not "${text}"`);
    }
    return url.origin;
  });
}

// Scheme, host and perhaps a port, and nothing after: the uploads add "/queue" themselves.
const BASE_ADDRESS = /^https?:\/\/[^/?#@\s]+$/i;

function cloudAddress(env: Env, name: string): string | undefined {
  const text = optional(env, name);
  if (text === undefined) return undefined;
  if (!BASE_ADDRESS.test(text) || !URL.canParse(text)) {
    throw new Error(`${name} must be the cloud's base address, http(s)://host[:port] with no path and no / at the end, such as https://kds.example.com; not "${text}"`);
  }
  return text;
}

/** Variables already in the environment win over the file's. */
export function loadEnvFile(path: string, env: Env): Env {
  if (!existsSync(path)) return env;
  return { ...parseEnv(readFileSync(path, 'utf8')), ...env };
}

export function readSettings(env: Env, cwd: string): InstallationSettings {
  const home = resolve(cwd, optional(env, 'KDS_HOME') ?? 'kds-data');
  return {
    home,
    documentsDir: resolve(home, 'documents'),
    externalDir: resolve(home, 'external'),
    databaseFile: resolve(home, 'kds.sqlite'),
    wsPort: port(env, 'KDS_WS_PORT', 3770),
    uiPort: port(env, 'KDS_UI_PORT', 3771),
    uiHost: optional(env, 'KDS_UI_HOST'),
    adminCode: optional(env, 'KDS_ADMIN_CODE'),
    sablefinUrl: cloudAddress(env, 'KDS_SABLEFIN_URL'),
    ordavoUrl: cloudAddress(env, 'KDS_ORDAVO_URL'),
    apiToken: optional(env, 'KDS_API_TOKEN'),
    apiClientId: optional(env, 'KDS_API_CLIENT_ID') ?? '5',
    uploadTimeoutMs: positiveInteger(env, 'KDS_UPLOAD_TIMEOUT_MS', 60_000),
    uiHosts: hostNames(env, 'KDS_UI_HOSTS'),
    posOrigins: origins(env, 'KDS_POS_ORIGINS'),
    maxScreens: positiveInteger(env, 'KDS_MAX_SCREENS', 100),
    kitchenTools: onOff(env, 'KDS_KITCHEN_TOOLS', false),
  };
}

const SHORTEST_SAFE_CODE = 6;

/** What the start should warn about on standard error: settings that work but are weak. */
export function settingsWarnings(settings: InstallationSettings): string[] {
  const code = settings.adminCode;
  if (code === undefined || code.length >= SHORTEST_SAFE_CODE) return [];
  return [`KDS_ADMIN_CODE is shorter than ${SHORTEST_SAFE_CODE} characters: choose a longer code, a short one is guessed quickly`];
}
