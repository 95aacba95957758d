import type { VersionV3 } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import { getServerSetting, putServerSetting } from '../settings/repository.ts';
import './tables.ts';

export interface NoteKey {
  appName: string;
  isWgt: boolean;
  version: string;
}

/** The note text, or empty text when none was written. */
export async function getVersionNote(db: Db, key: NoteKey): Promise<string> {
  const row = await db
    .selectFrom('version_notes')
    .select('content')
    .where('app_name', '=', key.appName)
    .where('is_wgt', '=', key.isWgt ? 1 : 0)
    .where('version', '=', key.version)
    .executeTakeFirst();
  return row?.content ?? '';
}

export async function putVersionNote(db: Db, key: NoteKey, content: string): Promise<void> {
  const row = {
    app_name: key.appName,
    is_wgt: key.isWgt ? 1 : 0,
    version: key.version,
    content,
    updated_at: nowIso(),
  };
  await db
    .insertInto('version_notes')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['app_name', 'is_wgt', 'version']).doUpdateSet({ content, updated_at: row.updated_at }),
    )
    .execute();
}

export interface PublishedPackage {
  version: string;
  sha256: string;
  sign: string;
}

/**
 * Names `published` as the newest resource version of every platform record. The package
 * versions (`app`) stay as they are: a hot update never stands in for a new build.
 */
export async function publishResourceVersion(db: Db, published: PublishedPackage): Promise<VersionV3> {
  const stored = await getServerSetting(db, 'vudozudov_version_v3');
  const current = (typeof stored === 'object' && stored !== null ? stored : {}) as Partial<VersionV3>;
  const next: VersionV3 = {};
  for (const [platform, pair] of Object.entries(current)) {
    if (!pair || typeof pair.app !== 'string') continue;
    next[platform] = { app: pair.app, wgt: published.version, wgt_sha256: published.sha256, wgt_sign: published.sign };
  }
  await putServerSetting(db, 'vudozudov_version_v3', next);
  return next;
}
