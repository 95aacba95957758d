import accountRoutes from './account/routes.ts';
import beaconRoutes from './settings/beacon.ts';
import settingsRoutes from './settings/routes.ts';

/** Route plugins of the JSON API; they are mounted under /opi, where the app's base URL points. */
export const apiRoutes = [accountRoutes, settingsRoutes];

/** Route plugins whose paths lie outside /opi (beacon, streams under /ows, files, downloads). */
export const rootRoutes = [beaconRoutes];
