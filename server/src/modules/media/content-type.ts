/** Bytes read before the content type is decided. */
export const SNIFF_BYTES = 32;

/** Bytes of no type we recognise; offered as a download. */
export const OPAQUE_BYTES = 'application/octet-stream';

/** Marker for text that starts like HTML, SVG or XML: never stored, whatever its name says. */
export const MARKUP = 'markup';

const startsWith = (head: Buffer, bytes: number[] | string, at = 0) => {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return head.length >= at + expected.length && head.subarray(at, at + expected.length).equals(expected);
};

/** The content type from a file's first bytes; the name and the client's claim are not trusted. */
export function sniffContentType(head: Buffer): string {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')) return 'image/gif';
  if (startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)) return 'image/webp';
  if (startsWith(head, 'BM')) return 'image/bmp';
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  if (startsWith(head, '8BPS')) return 'image/vnd.adobe.photoshop';
  if (startsWith(head, '%PDF-')) return 'application/pdf';
  const text = head
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (text.startsWith('<')) return MARKUP;
  return OPAQUE_BYTES;
}

const RASTER_IMAGES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/tiff']);

export const isRasterImage = (contentType: string) => RASTER_IMAGES.has(contentType);

/** Only these are shown in the browser; everything else is offered as a download. */
export const servedInline = (contentType: string) => isRasterImage(contentType) || contentType === 'application/pdf';
