/** What the version setting publishes beside `wgt` for the package of that version. */
export interface PublishedPackage {
  /**
   * Typed `unknown` because `verifyPackage` checks the shape of both fields itself.
   */
  wgt_sha256?: unknown;
  wgt_sign?: unknown;
}

/**
 * Lower case only, so a digest must be lowercased before this test.
 */
const DIGEST_HEX = /^[0-9a-f]{64}$/;
const ED25519_KEY_BYTES = 32;
const ED25519_SIGNATURE_BYTES = 64;

function base64Bytes(text: unknown, what: string): Uint8Array {
  if (typeof text !== 'string' || text === '') throw new Error(`${what} missing`);
  let binary: string;
  try {
    // `atob` throws on malformed input; the replacement error names which value was bad.
    binary = atob(text);
  } catch {
    throw new Error(`${what} is not base64`);
  }
  // `atob` yields one character per byte, with codes 0 to 255, so each code is the byte.
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function hex(bytes: ArrayBuffer): string {
  // Without the padding byte 10 would give "a" instead of "0a" and the text would fall short of 64
  // digits.
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Fails unless `bytes` have the published SHA-256 digest and the published Ed25519 signature
 * over that digest verifies with `publicKey` (base64 of the raw key).
 */
export async function verifyPackage(bytes: Uint8Array, published: PublishedPackage, publicKey: string): Promise<void> {
  // Key, digest and signature are checked for form before any hashing, so a malformed value fails
  // with its own message.
  const key = base64Bytes(publicKey, 'update public key');
  if (key.length !== ED25519_KEY_BYTES) throw new Error('update public key has the wrong length');
  const expected = typeof published.wgt_sha256 === 'string' ? published.wgt_sha256.toLowerCase() : '';
  if (!DIGEST_HEX.test(expected)) throw new Error('published digest missing or malformed');
  const signature = base64Bytes(published.wgt_sign, 'published signature');
  if (signature.length !== ED25519_SIGNATURE_BYTES) throw new Error('published signature has the wrong length');

  const subtle = globalThis.crypto.subtle;
  const digest = await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  if (hex(digest) !== expected) throw new Error('package digest does not match');
  const verifier = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, [
    'verify',
  ]);
  // The signed message is the 32 raw digest bytes, not the package or the hex text. A mismatch
  // resolves to false instead of throwing, so the result must be tested.
  const valid = await subtle.verify({ name: 'Ed25519' }, verifier, signature as Uint8Array<ArrayBuffer>, digest);
  if (!valid) throw new Error('package signature does not verify');
}
