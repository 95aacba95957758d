import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { createEssay, updateEssayResult } from '../server/src/modules/essay/repository.ts';
import { essayFields } from '../server/src/modules/essay/runs/test-fixtures.ts';
import {
  newPhonePageWithStorage,
  openBrowser,
  screenshot,
  startService,
  visibleScreen,
  waitForScreen,
  type RunningService,
} from './harness.ts';

const HOME = '/pages/index/index';
const RESULT = '/pages/index/result/result';

let service: RunningService;
let browser: Browser;
let lifeData: unknown;
let essayId: number;

beforeAll(async () => {
  service = await startService();
  const user = await createUser(service.app.db, { nickname: '小明妈妈' });
  const token = await issueTokenPair(service.app.db, user.id, service.app.settings);
  lifeData = { userInfo: { token, info: toAccount(user) } };
  const essay = await createEssay(
    service.app.db,
    essayFields(user.id, { content: '难忘的一天\n星期天，我和爸爸妈妈去郊外爬山。', title: '难忘的一天', template: 1 }),
  );
  await updateEssayResult(service.app.db, essay.id, { ai: '## 总体评价\n内容完整，语言通顺。', status: 1 });
  essayId = essay.id;
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** A phone on a slow network, so the order of requests shows what waits for what. */
async function slowPhone(): Promise<Page> {
  const page = await newPhonePageWithStorage(browser, { lifeData });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 200_000,
  });
  return page;
}

/** Requests and finished responses in the order they happened, by path. */
function followRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) =>
    seen.push(`asked ${new URL(request.url()).pathname}${new URL(request.url()).search}`),
  );
  page.on('requestfinished', (request) => seen.push(`done ${new URL(request.url()).pathname}`));
  return seen;
}

describe('a launch at a shared result', () => {
  it('fetches the result screen with the entry script, draws it before the home screen beneath starts, and leads back home', async () => {
    const page = await slowPhone();
    const seen = followRequests(page);
    await page.goto(`${service.url}${RESULT}?id=${essayId}`);
    await waitForScreen(page, RESULT, 30_000);
    await expect.poll(() => visibleScreen(page).locator('.result-box__markdown').textContent()).toContain('总体评价');
    await expect.poll(() => seen).toContain('asked /opi/open/server_settings?name=rareva_check_safe');
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'launch-result');

    const at = (entry: RegExp) => seen.findIndex((line) => entry.test(line));
    // The screen's own code is on its way before the entry script has even arrived.
    expect(at(/^asked \/assets\/result-[\w-]+\.js$/)).toBeGreaterThan(-1);
    expect(at(/^asked \/assets\/result-[\w-]+\.js$/)).toBeLessThan(at(/^done \/assets\/main-[\w-]+\.js$/));
    // Each file is fetched once: the screen's import takes the preloaded copy.
    const asked = seen.filter((line) => line.startsWith('asked /assets/'));
    expect(asked.length).toBe(new Set(asked).size);
    // The page itself asks for the essay, before the entry script has arrived, and only once: the
    // app's client takes that answer for its own identical request.
    expect(at(/^asked \/opi\/open\/rareva\/ai\?id=/)).toBeLessThan(at(/^done \/assets\/main-[\w-]+\.js$/));
    expect(seen.filter((line) => /^asked \/opi\/open\/rareva\/ai\?id=/.test(line))).toHaveLength(1);
    // The home screen's code and calls wait until the essay has been asked for.
    expect(at(/^asked \/opi\/open\/rareva\/ai\?id=/)).toBeLessThan(at(/^asked \/assets\/index-[\w-]+\.js$/));
    expect(at(/^asked \/opi\/open\/rareva\/ai\?id=/)).toBeLessThan(at(/rareva_check_safe/));

    // The home screen beneath has drawn, hidden: its notice waits until it is shown.
    const notice = 'asked /opi/open/server_settings?name=server_public_notice';
    expect(seen).not.toContain(notice);

    await page.goBack();
    await waitForScreen(page, HOME);
    await visibleScreen(page)
      .getByRole('button', { name: /点击批改作文/ })
      .waitFor();
    await expect.poll(() => seen).toContain(notice);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'launch-home-beneath');
  });
});

describe('the scripts a launch fetches', () => {
  it('ask to be compiled while they download, the entry and the preloaded screen alike', async () => {
    const html = await (await fetch(`${service.url}/`)).text();
    const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[\w-]+\.js)"/g)].map((found) => found[1]);
    expect(scripts.some((path) => /^\/assets\/main-/.test(path))).toBe(true);
    expect(scripts.length).toBeGreaterThan(1);
    for (const path of scripts) {
      const code = await (await fetch(service.url + path)).text();
      expect(code.split('\n', 1)[0], path).toBe('//# allFunctionsCalledOnLoad');
    }
  });
});
