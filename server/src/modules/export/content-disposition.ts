/** RFC 5987 value: UTF-8, percent-encoded, with the characters encodeURIComponent leaves alone but the header may not carry. */
const encodeRfc5987 = (value: string) =>
  encodeURIComponent(value).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** An attachment header that old clients read as plain ASCII and current ones as the real UTF-8 name. */
export function attachmentDisposition(fileName: string, asciiFallback: string): string {
  const ascii = /^[\x20-\x7e]+$/.test(fileName) ? fileName.replace(/["\\]/g, '_') : asciiFallback;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(fileName)}`;
}
