/*
 * Opens screens through the platform's navigation, choosing between tab switch, redirect and push,
 * and builds the routes for the web page and video screens. Each call passes through `settle`, so
 * a rejected navigation is logged and callers get a promise that resolves.
 */
import { platform } from '../../platform/index.ts';
import { log } from '../../platform/log.ts';

/** The four tab screens; they are only ever reached by switching tabs. */
export const TAB_PATHS: readonly string[] = [
  '/pages/index/index',
  '/pages/zuowenku/fanwen/fanwen',
  '/pages/banji/list',
  '/pages/my/my',
];

function settle(step: Promise<void>): Promise<void> {
  return step.catch((err) => log.error('navigation failed', err));
}

export function navTools() {
  function goUrl(path: string, redirect = false): Promise<void> {
    const nav = platform.navigation;
    // Exact match: `/pages/my/my?x=1` is not a tab path and is pushed or redirected to. `redirect`
    // is not consulted for tabs.
    if (TAB_PATHS.includes(path)) return settle(nav.switchTab(path));
    return settle(redirect ? nav.redirectTo(path) : nav.navigateTo(path));
  }

  function goBack(): Promise<void> {
    return settle(platform.navigation.navigateBack(1));
  }

  /** The address travels as URL-encoded JSON text so its own "?" and "&" survive the route query. */
  function goWebPage(url: string, title = '', webTop: string | number = '66'): Promise<void> {
    const encoded = encodeURIComponent(JSON.stringify(url));
    return settle(
      platform.navigation.navigateTo(`/pages/webPage/webPage?title=${title}&webTop=${webTop}&url=${encoded}`),
    );
  }

  function goPlayVideo(src: string, title = ''): Promise<void> {
    return settle(platform.navigation.navigateTo(`/pages/sp1/my/jiaocheng/video?title=${title}&src=${src}`));
  }

  function goShipin(title: string, src: string, ..._ignored: unknown[]): Promise<void> {
    // Takes the title first, the reverse of `goPlayVideo`, and drops further arguments.
    return goPlayVideo(src, title);
  }

  return { goUrl, goBack, goWebPage, goPlayVideo, goShipin };
}
