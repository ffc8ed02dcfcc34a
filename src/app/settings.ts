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
    sablefinUrl: optional(env, 'KDS_SABLEFIN_URL'),
    ordavoUrl: optional(env, 'KDS_ORDAVO_URL'),
    apiToken: optional(env, 'KDS_API_TOKEN'),
    apiClientId: optional(env, 'KDS_API_CLIENT_ID') ?? '5',
    uploadTimeoutMs: positiveInteger(env, 'KDS_UPLOAD_TIMEOUT_MS', 60_000),
  };
}
