import type { Db } from '../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../db/dialect.ts';
import { isSafeKey } from './keys.ts';
import type { ObjectStorage } from './storage/types.ts';
import type { StoredObject } from './tables.ts';

export type { StoredObject } from './tables.ts';

export async function isKeyTaken(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom('stored_objects').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
}

/** Records the object as its uploader's; false when the key is already somebody's. */
export async function claimObject(
  db: Db,
  object: { key: string; userId: number; size: number; contentType: string },
): Promise<boolean> {
  try {
    await db
      .insertInto('stored_objects')
      .values({
        key: object.key,
        user_id: object.userId,
        size: object.size,
        content_type: object.contentType,
        created_at: nowIso(),
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Undoes a claim whose bytes never arrived in storage. */
export async function releaseObject(db: Db, key: string): Promise<void> {
  await db.deleteFrom('stored_objects').where('key', '=', key).execute();
}

export async function findObjectByKey(db: Db, key: string): Promise<StoredObject | undefined> {
  if (!isSafeKey(key)) return undefined;
  return db.selectFrom('stored_objects').selectAll().where('key', '=', key).executeTakeFirst();
}

/** The stored object a public URL points at (e.g. a page photo's `cdn`), so callers can check its owner. */
export async function findObjectByUrl(db: Db, storage: ObjectStorage, url: unknown): Promise<StoredObject | undefined> {
  if (typeof url !== 'string' || url.length > 2048) return undefined;
  const key = storage.keyFromUrl(url);
  return key === undefined ? undefined : findObjectByKey(db, key);
}
