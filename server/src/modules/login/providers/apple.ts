import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { Settings } from '../../../settings.ts';
import { Refusal } from '../../../refusal.ts';

export const APPLE_OFF_MSG = '苹果登录暂未开放';
export const APPLE_REFUSED_MSG = '苹果登录验证失败，请重试';
export const APPLE_UNREACHABLE_MSG = '苹果服务暂时不可用，请稍后再试';

export const APPLE_ISSUER = 'https://appleid.apple.com';
const KEYS_TTL_MS = 60 * 60 * 1000;
/** A token naming a key we do not know refetches the keys, but not more often than this. */
const KEYS_REFETCH_MS = 60 * 1000;
const FETCH_TIMEOUT_MS = 10000;

export type AppleSettings = Pick<Settings, 'appleKeysUrl' | 'appleBundleId'>;

export interface AppleIdentity {
  sub: string;
  /** Expiry of the identity token, ms since the epoch. */
  expiresAt: number;
}

/** Apple's published keys, by key id, refetched hourly or when a token names an unknown key. */
export class AppleKeys {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = 0;
  private pending: Promise<void> | null = null;

  constructor(private readonly url: string) {}

  async get(kid: string): Promise<KeyObject | undefined> {
    const age = Date.now() - this.fetchedAt;
    if (age > KEYS_TTL_MS || (!this.keys.has(kid) && age > KEYS_REFETCH_MS)) await this.refresh();
    return this.keys.get(kid);
  }

  private refresh(): Promise<void> {
    this.pending ??= this.load().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async load(): Promise<void> {
    let body: { keys?: unknown };
    try {
      const res = await fetch(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      body = (await res.json()) as { keys?: unknown };
    } catch {
      throw new Refusal(APPLE_UNREACHABLE_MSG);
    }
    const keys = new Map<string, KeyObject>();
    for (const jwk of Array.isArray(body.keys) ? (body.keys as JsonWebKey[]) : []) {
      if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
      try {
        keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
      } catch {
        // A key we cannot read verifies nothing; the others still do.
      }
    }
    this.keys = keys;
    this.fetchedAt = Date.now();
  }
}

function decodePart(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The Apple user an identity token proves: signed RS256 by one of Apple's keys, issued by
 * Apple, for our bundle id, not expired.
 */
export async function verifyAppleToken(
  settings: AppleSettings,
  keys: AppleKeys,
  token: string,
): Promise<AppleIdentity> {
  if (!settings.appleBundleId) throw new Refusal(APPLE_OFF_MSG);
  const refused = new Refusal(APPLE_REFUSED_MSG);
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) throw refused;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') throw refused;

  const key = await keys.get(header.kid);
  if (!key) throw refused;
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
  if (!verify('RSA-SHA256', signed, key, Buffer.from(parts[2], 'base64url'))) throw refused;

  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
  if (claims.iss !== APPLE_ISSUER || !audience.includes(settings.appleBundleId) || expiresAt <= Date.now()) {
    throw refused;
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') throw refused;
  return { sub: claims.sub, expiresAt };
}
