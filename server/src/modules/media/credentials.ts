import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import './tables.ts';

/** How long an issued upload credential works. */
export const CREDENTIAL_TTL_SECONDS = 3600;

export interface IssuedCredential {
  keyId: string;
  secret: string;
  securityToken: string;
  /** Seconds since the Unix epoch. */
  expiration: number;
}

export interface LiveCredential {
  keyId: string;
  userId: number;
  dir: string;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The credential's secret is derived from its key id with the service's key, so the store can
 * check a signature without ever keeping the secret.
 */
export const credentialSecret = (serviceKey: string, keyId: string) =>
  createHmac('sha256', serviceKey).update(keyId).digest('base64url');

export async function issueCredential(
  db: Db,
  serviceKey: string,
  { userId, dir }: { userId: number; dir: string },
): Promise<IssuedCredential> {
  const now = Date.now();
  const keyId = `STS.${randomBytes(18).toString('base64url')}`;
  const securityToken = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now + CREDENTIAL_TTL_SECONDS * 1000);
  await db.deleteFrom('upload_credentials').where('expires_at', '<=', new Date(now).toISOString()).execute();
  await db
    .insertInto('upload_credentials')
    .values({
      key_id: keyId,
      token_hash: hashToken(securityToken),
      user_id: userId,
      dir,
      expires_at: expiresAt.toISOString(),
      created_at: nowIso(),
    })
    .execute();
  return {
    keyId,
    secret: credentialSecret(serviceKey, keyId),
    securityToken,
    expiration: Math.floor(expiresAt.getTime() / 1000),
  };
}

/** The credential of `keyId` when it is unexpired and `securityToken` is the one issued with it. */
export async function findLiveCredential(
  db: Db,
  keyId: string,
  securityToken: string,
): Promise<LiveCredential | undefined> {
  if (keyId === '' || keyId.length > 64 || securityToken === '' || securityToken.length > 256) return undefined;
  const row = await db
    .selectFrom('upload_credentials')
    .select(['key_id', 'user_id', 'dir'])
    .where('key_id', '=', keyId)
    .where('token_hash', '=', hashToken(securityToken))
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row && { keyId: row.key_id, userId: row.user_id, dir: row.dir };
}
