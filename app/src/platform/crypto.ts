export interface CryptoApi {
  /** Base64 of HMAC-SHA1 of `message` under `key`, both taken as UTF-8. */
  hmacSha1Base64(key: string, message: string): Promise<string>;
  /** Base64 of the UTF-8 bytes of `text`. */
  base64(text: string): string;
  /** `bytes` random bytes from a cryptographic source, as base64url without padding. */
  randomToken(bytes: number): string;
}
