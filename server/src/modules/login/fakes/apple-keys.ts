import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { listenLoopback, sendJson, type Loopback } from './loopback.ts';

export const FAKE_APPLE_KID = 'fake-kid-1';

export interface AppleClaims {
  iss?: string;
  aud?: string | string[];
  sub?: string;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

export interface SignOptions {
  kid?: string;
  alg?: string;
  /** Sign with this key instead of the published one (a forgery). */
  privateKey?: KeyObject;
}

export interface FakeAppleKeys extends Loopback {
  /** An identity token as Apple would issue it, signed with the published key unless told otherwise. */
  sign(claims: AppleClaims, options?: SignOptions): string;
  readonly fetches: number;
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export const newRsaKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

/** Apple's key endpoint with a key pair of our own. */
export async function startFakeAppleKeys(): Promise<FakeAppleKeys> {
  const privateKey = newRsaKey();
  const jwk = { ...privateKey.export({ format: 'jwk' }) };
  const publicJwk = { kty: 'RSA', kid: FAKE_APPLE_KID, use: 'sig', alg: 'RS256', n: jwk.n, e: jwk.e };
  let fetches = 0;
  const server = await listenLoopback((_request, _body, response) => {
    fetches++;
    sendJson(response, 200, { keys: [publicJwk] });
  });
  return {
    ...server,
    sign(claims, options = {}) {
      const head = part({ alg: options.alg ?? 'RS256', kid: options.kid ?? FAKE_APPLE_KID });
      const body = part(claims);
      const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), options.privateKey ?? privateKey);
      return `${head}.${body}.${signature.toString('base64url')}`;
    },
    get fetches() {
      return fetches;
    },
  };
}
