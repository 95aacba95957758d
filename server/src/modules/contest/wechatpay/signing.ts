import { createDecipheriv, randomBytes, sign, verify, type KeyObject } from 'node:crypto';

/** WeChat Pay answers and notifications older (or newer) than this are refused as replays. */
export const SIGNATURE_MAX_AGE_SECONDS = 300;

export const newNonce = () => randomBytes(16).toString('hex');
export const unixNow = () => Math.floor(Date.now() / 1000);

/** Signs the lines as WeChat Pay v3 wants: each line, even the last, ends in "\n". */
export function signLines(lines: readonly string[], merchantKey: KeyObject): string {
  return sign('RSA-SHA256', Buffer.from(lines.map((l) => `${l}\n`).join('')), merchantKey).toString('base64');
}

export interface RequestSigner {
  mchId: string;
  merchantSerial: string;
  merchantKey: KeyObject;
}

/** The Authorization header of one API request; `path` includes its query string. */
export function authorization(
  signer: RequestSigner,
  request: { method: string; path: string; body: string },
  timestamp = unixNow(),
  nonce = newNonce(),
): string {
  const signature = signLines(
    [request.method, request.path, String(timestamp), nonce, request.body],
    signer.merchantKey,
  );
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${signer.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${signer.merchantSerial}"`
  );
}

export interface SignedHeaders {
  signature?: string;
  timestamp?: string;
  nonce?: string;
  serial?: string;
}

type Header = string | string[] | undefined;
const one = (value: Header) => (Array.isArray(value) ? value[0] : value);

/** The four Wechatpay-* headers of an answer or a notification. */
export function signedHeaders(headers: Record<string, Header> | Headers): SignedHeaders {
  const get = (name: string) => (headers instanceof Headers ? (headers.get(name) ?? undefined) : one(headers[name]));
  return {
    signature: get('wechatpay-signature'),
    timestamp: get('wechatpay-timestamp'),
    nonce: get('wechatpay-nonce'),
    serial: get('wechatpay-serial'),
  };
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

/**
 * Whether WeChat Pay signed this body: the platform key named by its serial, a fresh timestamp
 * and a signature over timestamp, nonce and the body exactly as received.
 */
export function checkSignature(
  platform: { serial: string; key: KeyObject },
  headers: SignedHeaders,
  body: string,
  now = unixNow(),
): SignatureCheck {
  const { signature, timestamp, nonce, serial } = headers;
  if (!signature || !timestamp || !nonce || !serial) return { ok: false, reason: 'unsigned' };
  if (serial !== platform.serial) return { ok: false, reason: 'unknown serial' };
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > SIGNATURE_MAX_AGE_SECONDS) {
    return { ok: false, reason: 'stale timestamp' };
  }
  const message = Buffer.from(`${timestamp}\n${nonce}\n${body}\n`);
  let valid: boolean;
  try {
    valid = verify('RSA-SHA256', message, platform.key, Buffer.from(signature, 'base64'));
  } catch {
    valid = false;
  }
  return valid ? { ok: true } : { ok: false, reason: 'bad signature' };
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** Opens a notification's resource with the APIv3 key; null when it was not sealed with it. */
export function decryptResource(resource: EncryptedResource, apiV3Key: Buffer): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || apiV3Key.length !== 32) return null;
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  if (sealed.length <= 16) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
