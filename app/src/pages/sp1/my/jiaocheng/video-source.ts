import { deploy } from '../../../../config/deploy.ts';

/** Where the app's pictures and videos are served from; the service's own host by default. */
const CDN_HOST: string = (import.meta.env.VITE_CDN_HOST || new URL(deploy.baseUrls.production.url).origin).replace(
  /\/+$/,
  '',
);

/** The class tutorial, played when no video is named. */
export const DEFAULT_VIDEO = `${CDN_HOST}/rareva/web/video/banji.mp4`;

export function videoSource(src: string | undefined): string {
  return src ? src : DEFAULT_VIDEO;
}
