import type { ScreenStack } from '../platform/web/screen-stack.ts';
import { parseRouteUrl } from '../platform/web/route-url.ts';
import { runLaunchStep, runShowStep } from './launch-step.ts';
import { pageDocument } from '../platform/web/page.ts';

/**
 * Launch step first, so the first screen finds the launch keys already stored. Settles once the
 * launched screen's code is here (or has failed to come).
 */
export function startScreens(stack: ScreenStack, url: string): Promise<void> {
  runLaunchStep(parseRouteUrl(url).query);
  return stack.launch(url);
}

/** How long the app waits for the launched screen's code before it draws the bars without it. */
export const LAUNCH_MOUNT_WAIT_MS = 1500;

/**
 * Mounts the app once the launched screen's code is here, so the first frame lays out and paints the
 * bars and the screen together; but no later than LAUNCH_MOUNT_WAIT_MS after being asked, so a
 * stalled download still leaves the bars (and the other tabs) to the user, as before.
 */
export function mountWhenLaunched(launched: Promise<void>, mount: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = new Promise<void>((resolve) => (timer = setTimeout(resolve, LAUNCH_MOUNT_WAIT_MS)));
  void Promise.race([launched, later]).then(() => {
    clearTimeout(timer);
    mount();
  });
}

/** The page going out of view is the app going to the background. Returns the stop function. */
export function followForeground(stack: ScreenStack, doc: Document = pageDocument()): () => void {
  const onChange = () => {
    const visible = doc.visibilityState === 'visible';
    if (visible) runShowStep(stack.top?.query ?? {});
    stack.setAppVisible(visible);
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
