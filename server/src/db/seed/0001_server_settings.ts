import type { ServerSettingName, ServerSettingValues } from '@lumaro/protocol';
import { nowIso } from '../dialect.ts';
import '../../modules/settings/tables.ts';
import type { Db } from '../database.ts';

/** The release this checkout builds; the version settings start out naming it, so no update is offered. */
const RELEASE = '1.3.121';

/** Android brands the app may report (lower-cased); each gets its own entry in the per-brand settings. */
const BRANDS = [
  'huawei',
  'honor',
  'xiaomi',
  'redmi',
  'oppo',
  'vivo',
  'oneplus',
  'realme',
  'meizu',
  'samsung',
  'google',
];

const forEachPlatform = <T>(value: T): Record<string, T> =>
  Object.fromEntries(['ios', ...BRANDS].map((platform) => [platform, value]));

export const DEFAULT_SERVER_SETTINGS: ServerSettingValues = {
  // Content checking starts off: no platform is named until an operator names a release.
  rareva_check_safe: {},
  vudozudov_version_v3: { ...forEachPlatform({ app: RELEASE, wgt: RELEASE }), other: { app: RELEASE, wgt: RELEASE } },
  vudozudov_version_v2: {
    ...forEachPlatform(RELEASE),
    ios: RELEASE,
    android: RELEASE,
    info: { title: '', content: '' },
  },
  // Phone login is offered to this release everywhere; in a store build an unnamed brand hides it (a browser always shows it).
  vudozudov_login_sms: forEachPlatform(RELEASE),
  server_public_notice: { is_show: false, title: '', content: '', info: { stime: '', etime: '' } },
};

export async function seed(db: Db): Promise<void> {
  const updatedAt = nowIso();
  const rows = (Object.entries(DEFAULT_SERVER_SETTINGS) as [ServerSettingName, unknown][]).map(([name, value]) => ({
    name,
    value: JSON.stringify(value),
    updated_at: updatedAt,
  }));
  await db
    .insertInto('server_settings')
    .values(rows)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
