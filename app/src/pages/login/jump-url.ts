import { LOGIN_PATH } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';

/**
 * The route to open after sign-in, or "" for the home screen. `jump_url` arrives from a query
 * anyone can write, so only a screen of the route table (with its query) is opened; a foreign
 * address, a script or the login screen itself is not.
 */
export function safeJumpUrl(raw: string | undefined): string {
  if (!raw) return '';
  for (const candidate of [raw, decodeOrEmpty(raw)]) {
    const at = candidate.indexOf('?');
    const path = at < 0 ? candidate : candidate.slice(0, at);
    if (path !== LOGIN_PATH && platform.navigation.hasRoute(path)) return candidate;
  }
  return '';
}

/** Screens hand the value over encoded once; the route has decoded it already, some callers twice. */
function decodeOrEmpty(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
