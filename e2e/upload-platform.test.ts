/*
 * Bundles the app's web platform modules into one script, loads it into a page on the test
 * server's origin and tries them with the browser's own image, crypto and upload functions. The
 * tests share that page and its window.media, which would be lost if the page navigated. Code
 * given to page.evaluate runs in the browser, so values cross as plain data and the photo travels
 * as Base64. Expected results come from Node's crypto and Buffer or from the file the service
 * kept.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signedInUser, type TestApp } from '../server/test/harness.ts';
import { newPhonePage, openBrowser } from './harness.ts';

const WEB_PLATFORM = fileURLToPath(new URL('../app/src/platform/web/', import.meta.url));
const PHOTO = readFileSync(new URL('../app/src/platform/web/fixtures/page-right.jpg', import.meta.url));

/** The web platform's file, image, upload and HMAC modules as one script for the page. */
async function platformScript(): Promise<string> {
  // The entry is a piece of source text, so resolveDir is what lets its relative imports be found.
  // The image and upload modules receive the same LocalFiles object, so a path returned by
  // files.save means the same file to both. With write set to false the bundle stays in memory and
  // comes back as text.
  const result = await build({
    stdin: {
      contents: `
        import { LocalFiles } from './files.ts';
        import { createWebImages } from './images.ts';
        import { createWebUpload } from './upload.ts';
        import { createWebCrypto } from './crypto.ts';
        const files = new LocalFiles();
        window.media = { files, images: createWebImages(files), upload: createWebUpload(files), crypto: createWebCrypto() };
      `,
      resolveDir: WEB_PLATFORM,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return result.outputFiles[0].text;
}

let t: TestApp;
let origin: string;
let token: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  t = await makeTestApp();
  origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
  // The upload test sends this token in its header; the page itself is not signed in.
  token = (await signedInUser(t.app)).tokens.accessToken.token;
  browser = await openBrowser();
  page = await newPhonePage(browser);
  // Any document of the service's origin will do: the modules post same-origin, as the app does.
  await page.goto(`${origin}/files/none`);
  // Added after the navigation, because loading a new document discards whatever was set on
  // window.
  await page.addScriptTag({ content: await platformScript() });
});

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

/**
 * Describes the object the bundled entry puts on window. The casts inside page.evaluate are not
 * checked against it, so a change to the entry has to be repeated here. The imports are types and
 * load nothing in Node.
 */
type Media = {
  files: import('../app/src/platform/web/files.ts').LocalFiles;
  images: import('../app/src/platform/images.ts').ImagesApi;
  upload: import('../app/src/platform/upload.ts').UploadApi;
  crypto: import('../app/src/platform/crypto.ts').CryptoApi;
};
describe('web platform in Chromium', () => {
  it('reads stored sizes and the EXIF orientation, and compresses to an upright JPEG of the asked width', async () => {
    // The callback cannot see variables of this file, so the photo is passed as an argument.
    // Decoding the Base64 gives one character per byte, which is turned back into the original
    // bytes.
    const seen = await page.evaluate(async (base64) => {
      const { images, files } = (window as unknown as { media: Media }).media;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const path = files.save(new Blob([bytes], { type: 'image/jpeg' }), 'IMG_1.JPG');
      const small = await images.compressImage({ src: path, quality: 80, width: 15 });
      const unreadable = files.save(new Blob(['no picture']), 'x.jpg');
      return {
        path,
        info: await images.getImageInfo(path),
        small,
        smallInfo: await images.getImageInfo(small),
        failure: await images.getImageInfo(unreadable).catch((e: { errMsg: string }) => e.errMsg),
      };
    }, PHOTO.toString('base64'));
    // A saved path keeps the extension of the given name, capitals included, while the compressed
    // copy below gets a lowercase .jpg.
    expect(seen.path).toMatch(/\.JPG$/);
    // The file stores 40 by 30 pixels with a quarter turn recorded beside them, so upright it is
    // 30 by 40. At the asked width of 15 the height is 15 × 40 / 30 = 20; ignoring the turn would
    // give about 11.
    expect(seen.info).toMatchObject({ width: 40, height: 30, orientation: 'right' });
    expect(seen.small).toMatch(/\.jpg$/);
    expect(seen.smallInfo).toMatchObject({ width: 15, height: 20, orientation: 'up' });
    // Bytes that are no picture must reject with an object carrying errMsg, which the callback
    // above turns into a plain string so that it can be returned.
    expect(seen.failure).toMatch(/^getImageInfo:fail/);
  });

  it('signs with HMAC-SHA1 and encodes UTF-8 Base64 as Node does', async () => {
    // The key and the encoded text contain Chinese characters, so both must go through UTF-8
    // first. The browser's btoa alone throws on such characters.
    const [signature, encoded] = await page.evaluate(async () => {
      const { crypto } = (window as unknown as { media: Media }).media;
      return [await crypto.hmacSha1Base64('密钥', 'eyJwb2xpY3kiOjF9'), crypto.base64('{"作文":1}')];
    });
    expect(signature).toBe(createHmac('sha1', '密钥').update('eyJwb2xpY3kiOjF9').digest('base64'));
    expect(encoded).toBe(Buffer.from('{"作文":1}').toString('base64'));
  });

  it('posts a form with the file last, reports progress, and the service keeps the bytes', async () => {
    // The time and the random part give each run a new key, so the file read back at the end is
    // the one this run sent.
    const key = `zuoye/2024/3/7/${Date.now()}-${randomBytes(16).toString('base64url')}.jpg`;
    // The policy is JSON in Base64 and expires one minute from now, which leaves the upload time
    // to finish.
    const policy = Buffer.from(
      JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [] }),
    ).toString('base64');
    const answer = await page.evaluate(
      async ({ url, key, policy, token, photo }) => {
        const { files, upload } = (window as unknown as { media: Media }).media;
        // a real photo (the store decodes its headers), padded to a size that takes several progress steps
        const bytes = new Uint8Array(3 * 1024 * 1024).fill(9);
        bytes.set(Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)));
        const path = files.save(new Blob([bytes]), 'big.jpg');
        const progress: { progress: number; sent: number; total: number }[] = [];
        const res = await upload.uploadFile({
          url,
          filePath: path,
          name: 'file',
          formData: { name: path, key, policy },
          header: { accessToken: token },
          // Copies the three numbers out of each report under shorter names, so the list can be
          // returned from the page and examined in Node.
          onProgress: (p) =>
            progress.push({ progress: p.progress, sent: p.totalBytesSent, total: p.totalBytesExpectedToSend }),
        });
        return { ...res, progress };
      },
      { url: `${origin}/upload/bos`, key, policy, token, photo: PHOTO.toString('base64') },
    );
    expect(answer.statusCode).toBe(200);
    expect(JSON.parse(answer.data)).toMatchObject({ code: 1, data: { key } });
    expect(answer.progress.length).toBeGreaterThan(0);
    const last = answer.progress[answer.progress.length - 1];
    // The last report is compared with its own total and not with the file's size, because a form
    // body carries its fields besides the file.
    expect([last.progress, last.sent]).toEqual([100, last.total]);
    const sent = answer.progress.map((p) => p.sent);
    // Sorting a copy and comparing shows that the sent count never falls; equal neighbours pass.
    // The comparison function is needed because a plain sort orders numbers as text.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    const stored = await fetch(`${origin}/files/${key}`);
    // The size must be all 3,145,728 bytes, padding included, so a cut or re-encoded file would
    // fail.
    expect((await stored.arrayBuffer()).byteLength).toBe(3 * 1024 * 1024);
  });
});
