/*
 * Checks when decodesAsImage can answer from the bytes kept in memory and when it must open the
 * file. The cases share one temporary folder and a small JPEG, both made before they run. To tell
 * the two sources apart, some cases pass a path that was never written: opening it fails, which
 * comes back as false.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodesAsImage, IMAGE_HEAD_BYTES } from './image-check.ts';

/** A JPEG whose headers run past the kept head: application segments a camera might write. */
function withLongHeaders(jpeg: Buffer, bytes: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = bytes; left > 0; left -= 65_000) {
    const body = Buffer.alloc(Math.min(65_000, left), 0x20);
    const marker = Buffer.from([0xff, 0xef, 0, 0]);
    // A segment's length field counts its own two bytes, so a 65,000-byte body is written as
    // 65,002, still within the 16-bit limit of 65,535.
    marker.writeUInt16BE(body.length + 2, 2);
    segments.push(marker, body);
  }
  // The two-byte start marker must stay first; the filler pushes the real headers behind it.
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

describe('a received picture decodes as the image it claims to be', () => {
  let dir: string;
  let jpeg: Buffer;
  const stored = async (name: string, bytes: Buffer) => {
    const file = join(dir, name);
    await writeFile(file, bytes);
    return file;
  };
  const head = (bytes: Buffer) => bytes.subarray(0, IMAGE_HEAD_BYTES);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumaro-image-check-'));
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads a JPEG from its first bytes alone, without opening the file again', async () => {
    expect(await decodesAsImage(join(dir, 'never-written.jpg'), 'image/jpeg', jpeg.length, head(jpeg))).toBe(true);
  });

  it('reads headers that run past the first bytes from the file', async () => {
    // 262,144 + 70,000 = 332,144 filler bytes: five full segments and one of 7,144, so the size
    // header lies beyond the kept head.
    const long = withLongHeaders(jpeg, IMAGE_HEAD_BYTES + 70_000);
    const file = await stored('long.jpg', long);
    expect(await decodesAsImage(file, 'image/jpeg', long.length, head(long))).toBe(true);
    // The same head without a file fails, so the success above came from the file.
    expect(await decodesAsImage(join(dir, 'never-written.jpg'), 'image/jpeg', long.length, head(long))).toBe(false);
  });

  // The bytes come from functions because this table is built before beforeAll has assigned the
  // JPEG.
  it.each<[string, () => Buffer]>([
    [
      'the JPEG marker and then text',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('no picture')]),
    ],
    ['a JPEG cut off inside its headers', () => jpeg.subarray(0, 20)],
  ])('is not fooled by %s', async (_case, bytesOf) => {
    const bytes = bytesOf();
    const file = await stored('fake.jpg', bytes);
    expect(await decodesAsImage(file, 'image/jpeg', bytes.length, head(bytes))).toBe(false);
  });

  it('reads other formats from the file', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const file = await stored('page.png', png);
    expect(await decodesAsImage(file, 'image/png', png.length, head(png))).toBe(true);
    // The head holds this whole small PNG, yet only a JPEG is tried from memory.
    expect(await decodesAsImage(join(dir, 'never-written.png'), 'image/png', png.length, head(png))).toBe(false);
  });
});
