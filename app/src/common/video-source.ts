import { deploy } from '../config/deploy.ts';

/** Where the app's pictures and videos are served from; the service's own host by default. */
const CDN_HOST: string = (import.meta.env.VITE_CDN_HOST || new URL(deploy.baseUrls.production.url).origin).replace(
  /\/+$/,
  '',
);

/** The class tutorial, played when no video is named. */
export const DEFAULT_VIDEO = `${CDN_HOST}/rareva/web/video/banji.mp4`;

/**
 * The video a route url names. Callers put `src` last and unencoded, so an address with its own
 * query (a signed CDN link, say) arrives split at its "&": the rest of the url up to a later
 * `title` key belongs to it.
 */
export function videoSource(routeUrl: string): string {
  const at = routeUrl.indexOf('?');
  const pairs = at < 0 ? [] : routeUrl.slice(at + 1).split('&');
  const start = pairs.findIndex((pair) => pair.startsWith('src='));
  if (start < 0) return DEFAULT_VIDEO;
  const end = pairs.findIndex((pair, i) => i > start && pair.startsWith('title='));
  const src = decodeOnce(
    pairs
      .slice(start, end < 0 ? undefined : end)
      .join('&')
      .slice('src='.length),
  );
  return src ? src : DEFAULT_VIDEO;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
