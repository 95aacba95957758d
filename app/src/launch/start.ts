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
