/*
 * Builds CryptoApi on the browser's WebCrypto, with base64OfBytes turning the signature, the
 * encoded text and the random bytes into strings.
 */
import type { CryptoApi } from '../crypto.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  // btoa takes one character per byte, with codes up to 255.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** HMAC-SHA1 through WebCrypto; Base64 of UTF-8 text. */
export function createWebCrypto(): CryptoApi {
  return {
    async hmacSha1Base64(key: string, message: string): Promise<string> {
      const cryptoKey = await crypto.subtle.importKey('raw', utf8(key), { name: 'HMAC', hash: 'SHA-1' }, false, [
        'sign',
      ]);
      return base64OfBytes(new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, utf8(message))));
    },
    base64: (text: string) => base64OfBytes(utf8(text)),
    // Gives URL-safe Base64 without padding: 16 bytes encode to 24 characters ending in `==`,
    // leaving 22.
    randomToken: (bytes: number) =>
      base64OfBytes(crypto.getRandomValues(new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, ''),
  };
}
