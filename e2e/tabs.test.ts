/*
 * Checks how the app moves between screens: the four tabs, a screen opened straight from its
 * address, and the title and manifest used for installing it. One service and one browser serve
 * all the tests, while each test opens its own page and closes that page's context at the end.
 * Each navigation is followed by expectScreen, which holds the test until the screen and the
 * address agree. The tab test runs signed in; the others use a plain page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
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

beforeAll(async () => {
  service = await startService();
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * What each tab should show, read by the loop in the first test. A title of null means the screen
 * has no title bar at all, while an empty string means the bar is there with nothing written in
 * it.
 */
const tabs = [
  { text: '首页', path: '/pages/index/index', title: 'Lumaro作文批改', body: '点击批改作文' },
  { text: '作文库', path: '/pages/zuowenku/fanwen/fanwen', title: '', body: '作文库' },
  { text: '班级', path: '/pages/banji/list', title: null, body: '班级' },
  { text: '我的', path: '/pages/my/my', title: 'Lumaro作文批改', body: '我的' },
];

/**
 * Passes when the wanted screen shows, exactly one screen is visible and the address matches. The
 * address is waited for and not compared once, because it may change a moment after the screen
 * does.
 */
async function expectScreen(page: Page, path: string): Promise<void> {
  await waitForScreen(page, path);
  expect(await visibleScreen(page).count()).toBe(1);
  await page.waitForFunction((p) => location.pathname === p, path);
}

const titleBar = (page: Page) => visibleScreen(page).locator('.title-bar');

/** A page whose app holds a signed-in account with its grade: the class tab sends a signed-out user to the login screen. */
async function signedInPage(): Promise<Page> {
  const created = await createUser(service.app.db, { nickname: '小明妈妈' });
  // With a grade set, the profile tab has no grade picker to open over the tab bar.
  const grade = { grade_school: '小学', grade_grade: '三年级' };
  // The grade goes into the database and is also merged into the local copy below. The created
  // record was read before the update, so storing it unmerged would sign the page in with an
  // account lacking the grade.
  await service.app.db.updateTable('users').set(grade).where('id', '=', created.id).execute();
  const user = { ...created, ...grade };
  const token = await issueTokenPair(service.app.db, user.id, service.app.settings);
  const page = await newPhonePage(browser);
  // An init script runs before the page's own scripts on each load, so the app finds the account
  // at start. It writes nothing when a value exists; otherwise a reload would wipe what the app
  // had added to it since.
  await page.addInitScript(
    (stored) => {
      if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify(stored));
    },
    { userInfo: { token, info: toAccount(user) } },
  );
  return page;
}

describe('tab bar', () => {
  it('switches between the four tabs, keeping each tab alive', async () => {
    const page = await signedInPage();
    await page.goto(`${service.url}/`);
    await expectScreen(page, '/pages/index/index');
    // Marks the home screen's element so its return can be told apart from a fresh copy.
    await visibleScreen(page).evaluate((el) => el.setAttribute('data-marked', 'yes'));

    // Visits the second, third and fourth tabs and then the first, so home is left and returned
    // to, which the check on the marked element depends on.
    for (const tab of [...tabs.slice(1), tabs[0]]) {
      await page.locator(`[data-tab="${tab.text}"]`).tap();
      await expectScreen(page, tab.path);
      const screen = visibleScreen(page);
      // The two cases differ on purpose: for null the bar itself must be missing, and for an empty
      // title the element must exist and hold no text.
      if (tab.title === null) expect(await titleBar(page).count()).toBe(0);
      else expect(await screen.locator('.title-bar__title').innerText()).toBe(tab.title);
      expect(await screen.innerText()).toContain(tab.body);
      expect(await page.locator('.tab-bar__item--active').innerText()).toBe(tab.text);
      // The picture's name tells the active icon from the plain one: an active tab must use a name
      // ending in "-fill".
      const icon = await page.locator('.tab-bar__item--active svg').getAttribute('data-picture');
      expect(icon).toMatch(/-fill$/);
      expect(await titleBar(page).locator('.title-bar__back').count()).toBe(0);
      if (tab.text === '作文库') await screenshot(page, 'tab-zuowenku');
    }
    expect(await visibleScreen(page).getAttribute('data-marked')).toBe('yes');
    // Four layers for four tabs: the ones left behind stay in the document, and coming back to
    // home added no fifth.
    expect(await page.locator('section.page-layer').count()).toBe(4);
    await screenshot(page, 'tab-home');

    // The app fills in the system details after it starts. Returning null keeps the wait going
    // until they are there, and the finished object is then handed back to the test.
    const lifeData = await page.waitForFunction(() => {
      const stored = JSON.parse(localStorage.getItem('lifeData') ?? '{}');
      return stored.system ? stored : null;
    });
    const stored = (await lifeData.jsonValue()) as { appName: string; system: Record<string, unknown> };
    expect(stored.appName).toBe('rareva');
    expect(stored.system).toMatchObject({
      platform: 'android',
      brand: 'google',
      model: 'Pixel 7',
      system: 'Android 13',
    });
    // The device id must be 32 lowercase hexadecimal digits. It is matched by form because its
    // value is not fixed in the test.
    expect(stored.system.deviceId).toMatch(/^[0-9a-f]{32}$/);
    await page.context().close();
  });
});

describe('a screen opened by its address', () => {
  // The target has a query of its own with two parameters, which makes it a real trial of the
  // encoding in the link. It is a function because the service's address is unknown until
  // beforeAll has run.
  const target = () => `${service.url}/static/nav-bar/my.svg?a=1&b=2`;
  // The target is written as JSON and then percent-encoded, so its "?" and "&" stay inside the url
  // parameter. Left bare, "&b=2" would end that parameter and become one of the screen's own.
  const link = () =>
    `${service.url}/pages/webPage/webPage?title=隐私政策&webTop=66&url=${encodeURIComponent(
      JSON.stringify(target()),
    )}&suid=12`;

  it('opens on top of home, embeds the page sandboxed, and the browser goes back home', async () => {
    const page = await newPhonePage(browser);
    // Set up before the page is opened, since the request can go out while it is still loading.
    const beacon = page.waitForRequest(
      (r) => r.url().includes('/md/auto.gif') && r.url().includes('LUMARO_WEBPAGE_IM'),
    );
    await page.goto(link());
    await expectScreen(page, '/pages/webPage/webPage');
    await beacon;

    expect(await visibleScreen(page).locator('.title-bar__title').innerText()).toBe('隐私政策');
    expect(await titleBar(page).locator('.title-bar__back').count()).toBe(1);
    expect(await page.title()).toBe('隐私政策');
    const frame = visibleScreen(page).locator('iframe.web-page');
    // The frame must get the target exactly as it was, with the percent-encoding and the JSON
    // quotes both undone.
    expect(await frame.getAttribute('src')).toBe(target());
    // Without allow-same-origin the framed page runs in an origin of its own, even though it comes
    // from the same host here, so it cannot read the app's storage. An added permission changes
    // that and fails this exact comparison.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    // The webTop=66 in the link is the distance in pixels from the top of the viewport at which
    // the frame begins.
    expect((await frame.boundingBox())?.y).toBe(66);
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);
    // The suid from the link is stored as JSON, so the string 12 is kept with its quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('ShareUid'))).toBe('"12"');
    await screenshot(page, 'web-page');

    // The link was the first address opened, so going back can reach home just because the app put
    // a home entry beneath the screen.
    await page.goBack();
    await expectScreen(page, '/pages/index/index');
    // A closed screen leaves the document altogether, unlike a tab, whose layer stays when another
    // tab is chosen.
    expect(await page.locator('section.page-layer[data-route="/pages/webPage/webPage"]').count()).toBe(0);
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
    await page.context().close();
  });

  it("the title bar's back arrow closes the screen and the address follows", async () => {
    const page = await newPhonePage(browser);
    await page.goto(link());
    await expectScreen(page, '/pages/webPage/webPage');
    await titleBar(page).locator('.title-bar__back').tap();
    await expectScreen(page, '/pages/index/index');
    // Depth 0 marks the bottom entry, so the arrow has gone back to home and not stacked a second
    // home on top.
    expect(await page.evaluate(() => (history.state as { depth: number }).depth)).toBe(0);
    // A reload starts at the screen the address shows.
    await page.reload();
    await expectScreen(page, '/pages/index/index');
    expect(await page.locator('section.page-layer').count()).toBe(1);
    await page.context().close();
  });
});

describe('app identity', () => {
  it('names the app in its title and its install manifest, with an icon that is served', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${service.url}/`);
    await expectScreen(page, '/pages/index/index');
    // Runs inside the page so that the manifest link and the icon path are resolved against the
    // app's own address, as a browser would do when installing it.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const answer = await fetch(link?.href ?? '/none');
      const body = (await answer.json()) as {
        name: string;
        start_url: string;
        display: string;
        icons: { src: string }[];
      };
      const icon = await fetch(body.icons[0].src);
      return { ...body, iconType: icon.headers.get('content-type'), type: answer.headers.get('content-type') };
    });
    // The content types are matched by how they begin, because a charset may follow them.
    expect(manifest).toMatchObject({
      name: 'Lumaro作文批改',
      start_url: '/',
      display: 'standalone',
      type: expect.stringMatching(/^application\/manifest\+json/),
      iconType: expect.stringMatching(/^image\/svg\+xml/),
    });
    expect(await page.title()).toBe('Lumaro作文批改');
    await page.context().close();
  });
});
