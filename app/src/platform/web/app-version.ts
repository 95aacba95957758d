import appPackage from '../../../package.json';

/** The installed build's version, from the app package itself. */
export const PACKAGE_VERSION: string = appPackage.version;

/**
 * The version of the screens and logic now served. On the web a new deployment is the hot
 * update, so a deployment may give its own id; until then it equals the package version.
 */
export const RESOURCE_VERSION: string = import.meta.env.VITE_RESOURCE_VERSION || PACKAGE_VERSION;

/** The app is drawn in a phone-width column at most this wide. */
export const MAX_COLUMN_WIDTH = 480;
