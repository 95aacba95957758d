/*
 * Tries the video screen with a clip that plays, an address that has no video behind it, and no
 * video named at all. Setup records a short clip in the browser and serves it from a small HTTP
 * server of its own, so nothing depends on a stored media file. The steps build on each other: the
 * browser must be open before recording, and the server must be listening before its address can
 * be put together.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newPhonePage,
  openBrowser,
  screenshot,
  startService,
  visibleScreen,
  type RunningService,
  waitForScreen,
} from './harness.ts';

let service: RunningService;
let browser: Browser;
let videoHost: Server;
let clipUrl = '';

/** A short coloured clip, recorded by the browser itself so that it surely can play it. */
async function recordClip(): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // The recording happens inside the page, and the clip comes back as Base64 because the result
    // of evaluate has to be plain data.
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const paint = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Captures the canvas at up to 25 frames a second. The timer below repaints every 40
      // milliseconds to match, since an unchanged canvas yields no new frames.
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
      const parts: Blob[] = [];
      recorder.ondataavailable = (event) => parts.push(event.data);
      let frame = 0;
      const painter = setInterval(() => {
        // Each frame moves the hue by 20 degrees, so the colours start again after 18 frames.
        paint.fillStyle = `hsl(${(frame++ * 20) % 360}, 80%, 50%)`;
        paint.fillRect(0, 0, 160, 120);
      }, 40);
      // The stop handler is set before recording begins. The recorder delivers its last data
      // before it reports the stop, so once this promise resolves the parts are complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      recorder.stop();
      await stopped;
      clearInterval(painter);
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // Built byte by byte, because passing a whole clip to String.fromCharCode as arguments could
      // exceed the engine's limit. Each character stands for one byte, as btoa requires.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

beforeAll(async () => {
  service = await startService();
  browser = await openBrowser();
  const clip = await recordClip();
  // Answers each request with the whole clip, whatever path or query it names, so an added query
  // does not change what is served.
  videoHost = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/webm', 'content-length': clip.length });
    res.end(clip);
  });
  // The port is read after listening has started; before that the server has no address.
  await new Promise<void>((resolve) => videoHost.listen(0, '127.0.0.1', resolve));
  clipUrl = `http://127.0.0.1:${(videoHost.address() as AddressInfo).port}/tutorial.webm`;
});

// The browser goes first because an HTTP server finishes closing when its connections have ended,
// and the browser may still hold some.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await new Promise((resolve) => videoHost?.close(resolve));
});

const VIDEO_ROUTE = '/pages/sp1/my/jiaocheng/video';

async function openVideo(page: Page, query: string): Promise<void> {
  await page.goto(`${service.url}${VIDEO_ROUTE}${query}`);
  await waitForScreen(page, VIDEO_ROUTE);
}

const player = (page: Page) => visibleScreen(page).locator('video');
const title = (page: Page) => visibleScreen(page).locator('.title-bar__title');

describe('video player', () => {
  it('loads a named video, its own query intact, into a full-width player with controls, without complaint', async () => {
    const page = await newPhonePage(browser);
    // The address goes into the link unencoded, so its "&t=" looks like a parameter of the screen.
    // The test requires it to stay part of the video's address.
    const signed = `${clipUrl}?sign=ab12&t=1700000000`;
    // The clip may have loaded by the time the title is checked, so the wait below looks at
    // readyState before listening. A loadeddata event that has already fired would not come again
    // for the same load.
    await openVideo(page, `?title=怎样拍作文&src=${signed}`);
    expect(await title(page).innerText()).toBe('怎样拍作文');
    // Whether it then starts by itself is the browser's autoplay policy; the controls cover a refusal.
    await player(page).evaluate(
      (video: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve();
          else video.addEventListener('loadeddata', () => resolve(), { once: true });
        }),
    );
    // currentSrc is the address the browser really took up, so equality shows that neither part of
    // the query was dropped.
    expect(await player(page).evaluate((video: HTMLVideoElement) => [video.currentSrc, video.controls])).toEqual([
      signed,
      true,
    ]);
    // 390 is the full width the player is expected to fill on the phone page.
    expect((await player(page).boundingBox())?.width).toBe(390);
    expect(await page.locator('.van-toast').getByText('视频播放错误').count()).toBe(0);
    await page.context().close();
  });

  it('names the video in the title bar and says so when it cannot be played, staying put', async () => {
    const page = await newPhonePage(browser);
    const missing = `${service.url}/files/tutorials/missing.mp4`;
    await openVideo(page, `?title=班级教程&src=${missing}`);

    expect(await title(page).innerText()).toBe('班级教程');
    expect(await player(page).getAttribute('src')).toBe(missing);
    // A boolean attribute reads as an empty string when present, so the test asks for anything but
    // null.
    expect(await player(page).getAttribute('controls')).not.toBeNull();
    await page.locator('.van-toast').getByText('视频播放错误').waitFor();
    await screenshot(page, 'video-error');

    // After the message the screen must still be open with its player in place; a failed video
    // does not send the viewer back.
    expect(await visibleScreen(page).getAttribute('data-route')).toBe(VIDEO_ROUTE);
    expect(await player(page).count()).toBe(1);
    await page.context().close();
  });

  it('plays the class tutorial when no video is named, under the app title', async () => {
    const page = await newPhonePage(browser);
    await openVideo(page, '');
    expect(await title(page).innerText()).toBe('Lumaro作文批改');
    // With an empty query the screen falls back to a clip on the service's own address and to the
    // app's name as title.
    expect(await player(page).getAttribute('src')).toBe(`${service.url}/rareva/web/video/banji.mp4`);
    await page.context().close();
  });
});
