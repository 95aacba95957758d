import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout this service runs from; relative folder settings are taken from here. */
export const CHECKOUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

type Parse<T> = (raw: string, env: string) => T;

interface SettingSpec<T> {
  env: string;
  default: string;
  meaning: string;
  parse: Parse<T>;
}

const text: Parse<string> = (raw) => raw;

const path: Parse<string> = (raw) => resolve(CHECKOUT_DIR, raw);

const integer =
  (min: number): Parse<number> =>
  (raw, env) => {
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < min) {
      throw new Error(`Setting ${env} must be an integer of at least ${min}, got "${raw}"`);
    }
    return value;
  };

const flag: Parse<boolean> = (raw, env) => {
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`Setting ${env} must be true or false, got "${raw}"`);
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const logLevel: Parse<(typeof LOG_LEVELS)[number]> = (raw, env) => {
  const value = raw.trim().toLowerCase() as (typeof LOG_LEVELS)[number];
  if (!LOG_LEVELS.includes(value)) throw new Error(`Setting ${env} must be one of ${LOG_LEVELS.join(', ')}`);
  return value;
};

const databaseUrl: Parse<string> = (raw, env) => {
  const value = raw.trim();
  if (value !== '' && !/^postgres(ql)?:\/\//.test(value)) {
    throw new Error(`Setting ${env} must be empty (SQLite) or a postgres:// URL`);
  }
  return value;
};

const define = <T>(spec: SettingSpec<T>) => spec;

/** Every setting of the service: its environment variable, development default and meaning. */
export const SETTINGS = {
  production: define({
    env: 'NODE_ENV',
    default: 'development',
    meaning: '"production" switches off development conveniences; anything else is development',
    parse: (raw) => raw.trim() === 'production',
  }),
  port: define({ env: 'PORT', default: '8080', meaning: 'TCP port the service listens on', parse: integer(0) }),
  host: define({ env: 'HOST', default: '0.0.0.0', meaning: 'address the service listens on', parse: text }),
  dataDir: define({
    env: 'DATA_DIR',
    default: 'data',
    meaning: 'folder for the SQLite database and stored files (relative to the checkout)',
    parse: path,
  }),
  databaseUrl: define({
    env: 'DATABASE_URL',
    default: '',
    meaning: 'empty: SQLite file lumaro.sqlite in DATA_DIR; postgres://user:password@host:port/db: PostgreSQL',
    parse: databaseUrl,
  }),
  appDir: define({
    env: 'APP_DIR',
    default: 'app/dist',
    meaning: 'folder of the built app served at / (relative to the checkout)',
    parse: path,
  }),
  adminUserId: define({
    env: 'ADMIN_USER_ID',
    default: '2',
    meaning: 'account id (not uid) of the administrator account',
    parse: integer(1),
  }),
  accessTokenTtlSeconds: define({
    env: 'ACCESS_TOKEN_TTL_SECONDS',
    default: String(30 * 24 * 3600),
    meaning: 'lifetime of an access token in seconds (the app signs in again when it expires)',
    parse: integer(1),
  }),
  refreshTokenTtlSeconds: define({
    env: 'REFRESH_TOKEN_TTL_SECONDS',
    default: String(90 * 24 * 3600),
    meaning: 'lifetime of a refresh token in seconds',
    parse: integer(1),
  }),
  errlogShowModel: define({
    env: 'ERRLOG_SHOW_MODEL',
    default: 'true',
    meaning: 'whether answers to error reports ask the app to offer its retry dialog',
    parse: flag,
  }),
  errlogContent: define({
    env: 'ERRLOG_CONTENT',
    default: '',
    meaning: 'text the app appends to its retry dialog after an error report (e.g. a customer-service contact)',
    parse: text,
  }),
  logLevel: define({
    env: 'LOG_LEVEL',
    default: 'info',
    meaning: `service log level: ${LOG_LEVELS.join(', ')}`,
    parse: logLevel,
  }),
};

type Specs = typeof SETTINGS;
export type Settings = { [K in keyof Specs]: ReturnType<Specs[K]['parse']> };

/** Reads every setting from `env` (unset or empty → default), then applies `overrides` as given. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const settings = {} as Record<string, unknown>;
  for (const [key, spec] of Object.entries(SETTINGS) as [keyof Specs, SettingSpec<unknown>][]) {
    const raw = env[spec.env];
    settings[key] = spec.parse(raw === undefined || raw === '' ? spec.default : raw, spec.env);
  }
  return { ...(settings as Settings), ...overrides };
}
