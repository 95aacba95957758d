import { createHash } from 'node:crypto';
import type { Db } from '../../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../../db/dialect.ts';
import '../tables.ts';

/**
 * Marks a provider token as used; false when it was used before. Rows outlive their token only
 * until the next use of any token, since an expired token is refused anyway.
 */
export async function useProviderTokenOnce(db: Db, token: string, expiresAt: number): Promise<boolean> {
  await db.deleteFrom('used_provider_tokens').where('expires_at', '<', nowIso()).execute();
  try {
    await db
      .insertInto('used_provider_tokens')
      .values({
        token_hash: createHash('sha256').update(token).digest('hex'),
        expires_at: new Date(expiresAt).toISOString(),
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
