/*
 * Checks pull-down refresh and the share card on a bare PageInstance, with no component mounted.
 * The tests push plain functions into the `hooks` arrays, call the page's methods directly, then
 * read `refreshing` or the returned card.
 */
import { describe, expect, it } from 'vitest';
import { PageInstance } from './page-instance.ts';

function loadedPage(): PageInstance {
  const page = new PageInstance('/pages/a', '/pages/a', {}, '');
  // startPullDownRefresh returns early until the load step has run, so without this call
  // `refreshing` would stay false throughout.
  page.ready();
  return page;
}

describe('pull-down refresh', () => {
  it('stops by itself when the handler’s promise settles, even when it fails', async () => {
    for (const outcome of [() => Promise.resolve(), () => Promise.reject(new Error('offline'))]) {
      const page = loadedPage();
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      page.hooks.pullDownRefresh.push(() => done.then(outcome));
      page.startPullDownRefresh();
      expect(page.refreshing.value).toBe(true);
      finish();
      await done;
      // `done` settles before the handler's derived promise and the allSettled behind it. A zero
      // timeout runs after those microtasks, when stopPullDownRefresh has been called.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(page.refreshing.value).toBe(false);
    }
  });

  it('waits for stopPullDownRefresh when the handler returns nothing', () => {
    const page = loadedPage();
    page.hooks.pullDownRefresh.push(() => undefined);
    page.startPullDownRefresh();
    expect(page.refreshing.value).toBe(true);
    page.stopPullDownRefresh();
    expect(page.refreshing.value).toBe(false);
  });

  it('does not spin on a screen that does not listen', () => {
    const page = loadedPage();
    // With no handler registered, the flag is raised and lowered within this one call.
    page.startPullDownRefresh();
    expect(page.refreshing.value).toBe(false);
  });
});

describe('share card', () => {
  it('is the first share hook’s answer, or none', () => {
    const page = loadedPage();
    expect(page.shareAppMessage()).toBeUndefined();
    page.hooks.shareAppMessage.push(() => ({ title: '请加入【三班】', path: '/pages/banji/join?banji_code=K' }));
    expect(page.shareAppMessage()).toEqual({ title: '请加入【三班】', path: '/pages/banji/join?banji_code=K' });
  });
});
