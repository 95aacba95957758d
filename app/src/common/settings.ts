import { version as appVersion } from '../../package.json';

/** The build settings record: fixed per build and flavour. */
export interface BuildSettings {
  version: string;
  /** The sibling flavour of the app. */
  is_verilo: boolean;
  /** The Douyin advertising-channel build: attribution is active. */
  is_douyin_app: boolean;
}

type Env = Partial<Record<string, string | boolean | undefined>>;

function flag(value: string | boolean | undefined): boolean {
  return value === true || value === 'true' || value === '1';
}

/** The version label defaults to the app package's own version. */
export function readBuildSettings(env: Env, packageVersion: string = appVersion): BuildSettings {
  const version = env.VITE_APP_VERSION;
  return {
    version: typeof version === 'string' && version !== '' ? version : packageVersion,
    is_verilo: flag(env.VITE_IS_VERILO),
    is_douyin_app: flag(env.VITE_IS_DOUYIN_APP),
  };
}

export const $util_settings: BuildSettings = readBuildSettings(import.meta.env);
