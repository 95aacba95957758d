import { describe, expect, it } from 'vitest';
import { MARKUP, sniffContentType } from './content-type.ts';
import { directoryOf, hasScriptExtension, isSafeKey } from './keys.ts';
import { readPolicy } from './policy.ts';

const NOW = Date.parse('2024-03-07T10:00:00.000Z');
const b64 = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64');
const policy = (conditions: unknown[], expiration: unknown = '2024-03-07T11:00:00.000Z') =>
  b64({ expiration, conditions });

describe('upload policy', () => {
  it.each<[string, string, ReturnType<typeof readPolicy>]>([
    [
      "the app's policy",
      policy([['content-length-range', 0, 1073741824]]),
      { policy: { expiresAt: NOW + 3600_000, minBytes: 0, maxBytes: 1073741824, keyRules: [] } },
    ],
    [
      'two ranges, which both hold',
      policy([
        ['content-length-range', 10, 500],
        ['content-length-range', 0, 100],
      ]),
      { policy: { expiresAt: NOW + 3600_000, minBytes: 10, maxBytes: 100, keyRules: [] } },
    ],
    ['no Base64', '%%%not base64', { refusal: '上传策略格式不正确' }],
    ['Base64 of no JSON', b64('{"expiration":'), { refusal: '上传策略格式不正确' }],
    ['a JSON list', b64([1, 2]), { refusal: '上传策略格式不正确' }],
    ['no conditions', b64({ expiration: '2024-03-07T11:00:00.000Z' }), { refusal: '上传策略格式不正确' }],
    ['a time that is no ISO text', policy([], 'tomorrow'), { refusal: '上传策略格式不正确' }],
    ['a time already past', policy([], '2024-03-07T09:59:59.999Z'), { refusal: '上传策略已过期' }],
    [
      'the key in each spelling of the stores',
      policy([['eq', '$key', 'bbs/1-a.jpg'], ['starts-with', '$key', 'bbs/'], { key: 'bbs/1-a.jpg' }]),
      {
        policy: {
          expiresAt: NOW + 3600_000,
          minBytes: 0,
          maxBytes: Number.MAX_SAFE_INTEGER,
          keyRules: [{ equals: 'bbs/1-a.jpg' }, { startsWith: 'bbs/' }, { equals: 'bbs/1-a.jpg' }],
        },
      },
    ],
    [
      'a condition the store does not check',
      policy([['starts-with', '$Content-Type', 'image/']]),
      { refusal: '上传策略不受支持' },
    ],
    ['a range upside down', policy([['content-length-range', 9, 1]]), { refusal: '上传策略格式不正确' }],
    ['a negative range', policy([['content-length-range', -1, 10]]), { refusal: '上传策略格式不正确' }],
    ['a fractional range', policy([['content-length-range', 0, 1.5]]), { refusal: '上传策略格式不正确' }],
  ])('reads %s', (_case, text, expected) => {
    expect(readPolicy(text, NOW)).toEqual(expected);
  });
});

describe('object keys', () => {
  it.each([
    ['bbs/2024/3/7/1709790000000.JPG', true],
    ['zuoye/2024/12/31/1.jpeg', true],
    ['bbs/../zuoye/1.jpg', false],
    ['bbs/./1.jpg', false],
    ['/bbs/1.jpg', false],
    ['bbs//1.jpg', false],
    ['bbs\\1.jpg', false],
    ['bbs/.hidden', false],
    ['bbs/a b.jpg', false],
    ['bbs/%2e%2e/1.jpg', false],
    ['bbs/作文.jpg', false],
    ['', false],
    [`bbs/${'a'.repeat(300)}.jpg`, false],
  ])('%j is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });

  it('names the directory and the extensions that could run script', () => {
    expect(directoryOf('zuoye/2024/1.jpg')).toBe('zuoye');
    expect(directoryOf('nodir.jpg')).toBe('');
    expect(['a/x.SVG', 'a/x.html', 'a/x.htm', 'a/x.js', 'a/x.jpg', 'a/x'].map(hasScriptExtension)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('content type from the first bytes', () => {
  it.each<[string, Buffer, string]>([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'image/jpeg'],
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['GIF', Buffer.from('GIF89a...'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['PDF', Buffer.from('%PDF-1.4\n'), 'application/pdf'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'), MARKUP],
    ['HTML after a BOM and blank lines', Buffer.from('\uFEFF\n\n  <html><script>'), MARKUP],
    ['plain text', Buffer.from('just some notes'), 'application/octet-stream'],
  ])('%s', (_case, head, type) => {
    expect(sniffContentType(head)).toBe(type);
  });
});
