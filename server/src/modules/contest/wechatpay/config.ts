/*
 * Turns the WeChat Pay settings, which arrive as strings, into the parsed form the provider works
 * with. Blank settings are refused first, then a wrong APIv3 key length or notify address, and
 * last the two PEMs are loaded as key objects. The first failing step throws, so a returned config
 * holds keys that were parsed.
 */
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHECKOUT_DIR, type Settings } from '../../../settings.ts';

export type WechatPaySettings = Pick<
  Settings,
  | 'wechatpayApiBase'
  | 'wechatpayMchId'
  | 'wechatpayAppId'
  | 'wechatpayMerchantKey'
  | 'wechatpayMerchantSerial'
  | 'wechatpayApiV3Key'
  | 'wechatpayPlatformKey'
  | 'wechatpayPlatformSerial'
  | 'wechatpayNotifyUrl'
>;

export interface WechatPayConfig {
  apiBase: string;
  mchId: string;
  appId: string;
  merchantKey: KeyObject;
  merchantSerial: string;
  apiV3Key: Buffer;
  platform: { serial: string; key: KeyObject };
  notifyUrl: string;
}

/**
 * Pairs each setting with the variable name shown in errors. The API base is not listed, so a
 * blank one is not reported here.
 */
const REQUIRED: [keyof WechatPaySettings, string][] = [
  ['wechatpayMchId', 'WECHATPAY_MCH_ID'],
  ['wechatpayAppId', 'WECHATPAY_APP_ID'],
  ['wechatpayMerchantKey', 'WECHATPAY_MERCHANT_KEY'],
  ['wechatpayMerchantSerial', 'WECHATPAY_MERCHANT_SERIAL'],
  ['wechatpayApiV3Key', 'WECHATPAY_APIV3_KEY'],
  ['wechatpayPlatformKey', 'WECHATPAY_PLATFORM_KEY'],
  ['wechatpayPlatformSerial', 'WECHATPAY_PLATFORM_SERIAL'],
  ['wechatpayNotifyUrl', 'WECHATPAY_NOTIFY_URL'],
];

/** A PEM given in the setting itself (line breaks may be written as \n) or the file it names. */
function pemOf(raw: string, env: string): string {
  const value = raw.trim();
  // A PEM kept on one line carries a backslash and an "n" where breaks belong; these become real
  // line breaks before parsing.
  if (value.startsWith('-----BEGIN')) return value.replace(/\\n/g, '\n');
  try {
    // A relative path starts at CHECKOUT_DIR, while an absolute one is used as it stands.
    return readFileSync(resolve(CHECKOUT_DIR, value), 'utf8');
  } catch (error) {
    throw new Error(`Setting ${env} is neither a PEM nor the path of a readable PEM file`, { cause: error });
  }
}

/** Messages name the setting only: a key that fails to load is never quoted. */
function load<T>(env: string, make: () => T): T {
  try {
    return make();
  } catch (error) {
    // `pemOf` runs inside `make`, so its own error already names the setting and passes through
    // unwrapped.
    if (error instanceof Error && error.message.startsWith('Setting ')) throw error;
    throw new Error(`Setting ${env} does not hold a usable key`, { cause: error });
  }
}

/** The WeChat Pay settings made usable, or an error at start-up naming what is missing or wrong. */
export function wechatPayConfig(settings: WechatPaySettings): WechatPayConfig {
  // Whitespace counts as missing, and all gaps are reported in one error.
  const missing = REQUIRED.filter(([key]) => settings[key].trim() === '').map(([, env]) => env);
  if (missing.length > 0) throw new Error(`PAYMENT_PROVIDER=wechatpay needs the settings ${missing.join(', ')}`);
  // The length checked is in UTF-8 bytes, as AES-256 needs: 32 ASCII characters pass, but 32
  // characters with one "é" make 33 bytes and fail.
  const apiV3Key = Buffer.from(settings.wechatpayApiV3Key, 'utf8');
  if (apiV3Key.length !== 32) throw new Error('Setting WECHATPAY_APIV3_KEY must be the 32-character APIv3 key');
  if (!/^https?:\/\//.test(settings.wechatpayNotifyUrl)) {
    throw new Error('Setting WECHATPAY_NOTIFY_URL must be an http(s) address (https for WeChat Pay itself)');
  }
  const merchantKey = load('WECHATPAY_MERCHANT_KEY', () =>
    createPrivateKey(pemOf(settings.wechatpayMerchantKey, 'WECHATPAY_MERCHANT_KEY')),
  );
  const platformKey = load('WECHATPAY_PLATFORM_KEY', () => {
    const pem = pemOf(settings.wechatpayPlatformKey, 'WECHATPAY_PLATFORM_KEY');
    return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
  });
  return {
    apiBase: settings.wechatpayApiBase,
    mchId: settings.wechatpayMchId,
    appId: settings.wechatpayAppId,
    merchantKey,
    merchantSerial: settings.wechatpayMerchantSerial,
    apiV3Key,
    platform: { serial: settings.wechatpayPlatformSerial, key: platformKey },
    notifyUrl: settings.wechatpayNotifyUrl,
  };
}
