/**
 * How fast the home screen and the result screen of a finished correction load in Chromium at
 * 390×844 on a slow phone: CPU ×4, 150 ms latency, 1.6 Mbps both ways. Each load is timed from the
 * start of navigation; the median of several loads is set against the floor, the same throttled
 * browser loading a minimal page from the same service (one round trip and a few bytes of HTML).
 *
 * - first paint: the browser's first contentful paint.
 * - usable, home: the first animation frame in which the "点击批改作文" button is on screen, its
 *   picture drawn (in the page, or an image decoded), and a tap at its centre lands on it (no
 *   launch image or overlay above it).
 * - usable, result: the first animation frame in which the stored correction's text is in the
 *   result box, on screen, and a tap on it lands on it.
 * - longest task: the longest main-thread task seen until the screen is usable and the network is quiet.
 * - sent: bytes on the wire for the load, as the browser received them.
 *
 * Cold loads run in a fresh browser context with the cache off; a warm load is a second visit in
 * the same context with the cache on (and the service worker the first visit installed).
 * Needs the built app (npm run build).
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhonePage, openBrowser, startService, visibleScreen, waitForScreen } from '../e2e/harness.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { loadSettings } from '../server/src/settings.ts';

const COLD_LOADS = Number(process.env.APP_LOAD_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
/** 1.6 Mbps in bytes a second. */
const THROUGHPUT = 200_000;

const HOME = '/pages/index/index';
const INPUT = '/pages/index/pigai/input';
const TEMPLATE = '/pages/index/settings/template';
const RESULT = '/pages/index/result/result';
const FLOOR_PAGE = '/floor.html';
const ESSAY = `难忘的一天
星期天，我和爸爸妈妈去郊外爬山。山路弯弯曲曲，像一条长长的带子。我迫不急待地往上跑，爸爸在后面喊我慢一点。
半山腰有一座小亭子，我们坐下来喝水，妈妈给我讲了愚公移山的故事。我听了以后浑身又有了力气。
到了山顶，我看见远处的村庄和田野，心里高兴极了。这一天让我明白了坚持的意义，我一定要在接再厉。`;

type Probe = 'floor' | 'home' | 'result';

interface Load {
  fcp: number;
  usable: number;
  longestTask: number;
  sent: number;
}

/**
 * Installed before any page script: records long tasks, and on every animation frame checks
 * whether the screen is usable, keeping the time of the first frame that is.
 */
function installProbe(probe: Probe, route: string): void {
  const w = window as unknown as { __load: { usable: number; tasks: number[] } };
  w.__load = { usable: 0, tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__load.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });

  const tappable = (el: Element | null | undefined): boolean => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const x = box.left + box.width / 2;
    const y = Math.max(box.top, 0) + Math.min(box.height, innerHeight - Math.max(box.top, 0)) / 2;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const usable = (): boolean => {
    if (probe === 'floor') return tappable(document.querySelector('button'));
    const layer = document.querySelector(`section.page-layer[data-route="${route}"][data-rendered]`);
    if (!layer) return false;
    if (probe === 'home') {
      const button = layer.querySelector('button.hero--pigai');
      const picture = button?.querySelector('.hero__picture svg, img');
      const drawn = picture instanceof HTMLImageElement ? picture.complete && picture.naturalWidth > 0 : !!picture;
      return tappable(button) && drawn;
    }
    const text = layer.querySelector('.result-box__markdown');
    return (text?.textContent ?? '').trim().length > 20 && tappable(text);
  };
  const check = () => {
    if (usable()) w.__load.usable = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function throttle(page: Page, cache: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: THROUGHPUT,
    uploadThroughput: THROUGHPUT,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function measure(page: Page, cdp: CDPSession, url: string): Promise<Load> {
  let sent = 0;
  const count = (event: { encodedDataLength: number }) => (sent += event.encodedDataLength);
  cdp.on('Network.loadingFinished', count);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __load: { usable: number } }).__load.usable > 0, null, {
      timeout: 60_000,
      polling: 100,
    });
    await page.waitForLoadState('networkidle');
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __load: { usable: number; tasks: number[] } };
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { fcp: paint?.startTime ?? NaN, usable: w.__load.usable, tasks: w.__load.tasks };
    });
    return { fcp: seen.fcp, usable: seen.usable, longestTask: Math.max(0, ...seen.tasks), sent };
  } finally {
    cdp.off('Network.loadingFinished', count);
  }
}

async function probedPage(browser: Browser, probe: Probe, storage: Record<string, unknown>): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value));
  }, storage);
  const route = probe === 'home' ? HOME : RESULT;
  // tsx keeps function names through a helper the page does not have.
  await page.addInitScript(
    `var __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(probe)}, ${JSON.stringify(route)})`,
  );
  return page;
}

/** One built app served by its own service, with a signed-in parent and a finished correction. */
interface Site {
  name: string;
  url: string;
  signedIn: Record<string, unknown>;
  resultUrl: string;
  close(): Promise<void>;
}

interface Loads {
  cold: Load[];
  warm?: Load;
}

/** A cold load in a fresh context; the first one is followed by a second visit, the warm load. */
async function coldLoad(browser: Browser, probe: Probe, url: string, storage: Record<string, unknown>, into: Loads) {
  const page = await probedPage(browser, probe, storage);
  try {
    into.cold.push(await measure(page, await throttle(page, false), url));
    if (!into.warm) {
      // The second visit: the first one's cache and service worker, nothing else changed.
      await page.goto('about:blank');
      into.warm = await measure(page, await throttle(page, true), url);
    }
  } finally {
    await page.context().close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function summary(loads: Load[]): Load {
  return {
    fcp: median(loads.map((l) => l.fcp)),
    usable: median(loads.map((l) => l.usable)),
    longestTask: median(loads.map((l) => l.longestTask)),
    sent: median(loads.map((l) => l.sent)),
  };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function report(name: string, load: Load, floor: Load): void {
  console.log(
    `  ${name.padEnd(14)} first paint ${s(load.fcp)} (${(load.fcp / floor.fcp).toFixed(1)}× floor)` +
      `  usable ${s(load.usable)} (${(load.usable / floor.usable).toFixed(1)}× floor)` +
      `  longest task ${load.longestTask.toFixed(0)} ms  sent ${kb(load.sent)}`,
  );
}

/** A finished correction of a typed essay, made as a parent makes one: typed in, template picked, streamed to the end. */
async function finishedCorrection(browser: Browser, url: string, storage: Record<string, unknown>): Promise<string> {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value));
    }, storage);
    await page.goto(url + INPUT);
    await waitForScreen(page, INPUT, 30_000);
    await visibleScreen(page).getByPlaceholder('请粘贴作文内容,第一行为作文标题').fill(ESSAY);
    await visibleScreen(page).getByRole('button', { name: '下一步' }).tap();
    await waitForScreen(page, TEMPLATE, 30_000);
    await visibleScreen(page).getByRole('button', { name: '普通点评' }).tap();
    await waitForScreen(page, RESULT, 30_000);
    await visibleScreen(page).getByRole('button', { name: '复制', exact: true }).waitFor({ timeout: 120_000 });
    return new URL(page.url()).searchParams.get('id')!;
  } finally {
    await page.context().close();
  }
}

async function openSite(browser: Browser, name: string, built: string): Promise<Site> {
  if (!existsSync(`${built}/index.html`)) throw new Error(`${built} is not built: run npm run build first`);
  // A copy of the build with the floor page beside it, so both come from the same service.
  const appDir = await mkdtemp(join(tmpdir(), 'lumaro-app-load-'));
  await cp(built, appDir, { recursive: true });
  await writeFile(
    join(appDir, FLOOR_PAGE),
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><button>点击</button>',
  );
  const service = await startService({ appDir });
  const user = await createUser(service.app.db, { nickname: '小明妈妈' });
  const token = await issueTokenPair(service.app.db, user.id, service.app.settings);
  const signedIn = { lifeData: { userInfo: { token, info: toAccount(user) } } };
  const id = await finishedCorrection(browser, service.url, signedIn);
  return {
    name,
    url: service.url,
    signedIn,
    resultUrl: `${service.url}${RESULT}?id=${id}`,
    async close() {
      await service.close();
      await rm(appDir, { recursive: true, force: true });
    },
  };
}

/**
 * APP_LOAD_COMPARE names other builds, comma-separated (e.g. one made from main), to load in the same
 * run, in turn with this one, so a change is measured against what it replaces under the same machine load.
 */
export default async function run(): Promise<void> {
  const browser = await openBrowser();
  const sites: Site[] = [];
  try {
    sites.push(await openSite(browser, 'this build', loadSettings().appDir));
    for (const other of (process.env.APP_LOAD_COMPARE ?? '').split(',').filter(Boolean)) {
      sites.push(await openSite(browser, other, other));
    }

    const floor: Loads = { cold: [] };
    const loads = sites.map(() => ({ home: { cold: [] } as Loads, result: { cold: [] } as Loads }));
    for (let i = 0; i < COLD_LOADS; i++) {
      await coldLoad(browser, 'floor', sites[0].url + FLOOR_PAGE, {}, floor);
      for (const [at, site] of sites.entries()) {
        await coldLoad(browser, 'home', site.url + '/', site.signedIn, loads[at].home);
        await coldLoad(browser, 'result', site.resultUrl, site.signedIn, loads[at].result);
      }
    }

    const floorCold = summary(floor.cold);
    console.log(
      `app load, Chromium 390×844, CPU ×${CPU_SLOWDOWN}, ${LATENCY_MS} ms / 1.6 Mbps; median of ${COLD_LOADS} cold loads, one warm`,
    );
    report('floor', floorCold, floorCold);
    for (const [at, site] of sites.entries()) {
      console.log(site.name);
      report('home cold', summary(loads[at].home.cold), floorCold);
      report('home warm', loads[at].home.warm!, floorCold);
      report('result cold', summary(loads[at].result.cold), floorCold);
      report('result warm', loads[at].result.warm!, floorCold);
    }
  } finally {
    await browser.close();
    for (const site of sites) await site.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
