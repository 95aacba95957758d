import type { ServerSettingName, ServerSettingValues, SceneForm, UsageEvent } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
// Brings this module's tables into `Database` wherever the repository is used.
import './tables.ts';

let settingWrites = 0;

/** How many server-setting writes this process has made: what it keeps of the settings is older than a change of it. */
export const serverSettingWrites = () => settingWrites;

/** Every stored server setting by name. */
export async function getServerSettings(db: Db): Promise<Map<string, unknown>> {
  const rows = await db.selectFrom('server_settings').select(['name', 'value']).execute();
  return new Map(rows.map((row) => [row.name, JSON.parse(row.value) as unknown]));
}

/** The stored value of a server setting, or undefined for a name that has none. */
export async function getServerSetting(db: Db, name: string): Promise<unknown> {
  const row = await db.selectFrom('server_settings').select('value').where('name', '=', name).executeTakeFirst();
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

export async function putServerSetting<N extends ServerSettingName>(
  db: Db,
  name: N,
  value: ServerSettingValues[N],
): Promise<void> {
  const row = { name, value: JSON.stringify(value), updated_at: nowIso() };
  try {
    await db
      .insertInto('server_settings')
      .values(row)
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: row.value, updated_at: row.updated_at }))
      .execute();
  } finally {
    // Counted once the write is over, so a copy read while it ran is already out of date.
    settingWrites++;
  }
}

export async function saveErrorReport(
  db: Db,
  report: { userId: number | null; title: string; content: string },
): Promise<void> {
  await db
    .insertInto('error_reports')
    .values({ user_id: report.userId, title: report.title, content: report.content, created_at: nowIso() })
    .execute();
}

export async function saveLaunchScene(db: Db, scene: { userId: number | null; form: SceneForm }): Promise<void> {
  await db
    .insertInto('launch_scenes')
    .values({ user_id: scene.userId, form: JSON.stringify(scene.form), created_at: nowIso() })
    .execute();
}

export async function saveUsageEvent(db: Db, event: UsageEvent): Promise<void> {
  await db
    .insertInto('usage_events')
    .values({
      name: event.name,
      uid: event.uid,
      push_client_id: event.pushClientID,
      os_name: event.osName,
      version: event.version,
      brand: event.brand,
      device_model: event.deviceModel,
      os_version: event.osVersion,
      device_id: event.deviceId,
      created_at: nowIso(),
    })
    .execute();
}
