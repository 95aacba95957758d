import { deploy } from '../config/deploy.ts';

/** Where new versions come from and where the user is sent for a new build. */
export interface UpdateSettings {
  /** Host of the update packages and the installation package, e.g. "https://cdn.example.com". */
  cdnHost: string;
  appStoreUrl: string;
  marketUrl: string;
  /** The installation-package download page under /download/android/ on the CDN host. */
  apkUrl: string;
  /** Base64 of the raw Ed25519 public key packages are signed for; empty refuses every package. */
  publicKey: string;
}

type Env = Partial<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const ANDROID_PACKAGE_ID = 'com.lumaro.zuowen';

/** The CDN host defaults to the service the app talks to, which serves /download/ itself. */
export function readUpdateSettings(env: Env, apiBase: string): UpdateSettings {
  const cdnHost = text(env, 'VITE_CDN_HOST', new URL(apiBase).origin).replace(/\/+$/, '');
  return {
    cdnHost,
    appStoreUrl: text(env, 'VITE_APP_STORE_URL', 'https://apps.apple.com/cn/search?term=Lumaro'),
    marketUrl: text(env, 'VITE_ANDROID_MARKET_URL', `market://details?id=${ANDROID_PACKAGE_ID}`),
    apkUrl: text(env, 'VITE_APK_DOWNLOAD_URL', `${cdnHost}/download/android/lumaro.apk`),
    publicKey: text(env, 'VITE_UPDATE_PUBLIC_KEY', ''),
  };
}

export const updateSettings: UpdateSettings = readUpdateSettings(import.meta.env, deploy.baseUrls.production.url);
