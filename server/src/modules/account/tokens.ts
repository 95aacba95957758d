import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { TokenRecord } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import type { Settings } from '../../settings.ts';
import type { TokenKind, User } from './tables.ts';

export type TokenLifetimes = Pick<Settings, 'accessTokenTtlSeconds' | 'refreshTokenTtlSeconds'>;

/** Longest token text looked up at all; ours are 43 characters. */
const MAX_TOKEN_LENGTH = 256;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const newToken = () => randomBytes(32).toString('base64url');

const expiryAfter = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

/** Issues a new access and refresh token for the user; only their hashes are kept. */
export async function issueTokenPair(db: Db, userId: number, lifetimes: TokenLifetimes): Promise<TokenRecord> {
  const pairId = randomUUID();
  const createdAt = nowIso();
  const access = { token: newToken(), expire: expiryAfter(lifetimes.accessTokenTtlSeconds) };
  const refresh = { token: newToken(), expire: expiryAfter(lifetimes.refreshTokenTtlSeconds) };
  const row = (kind: TokenKind, item: { token: string; expire: string }) => ({
    token_hash: hashToken(item.token),
    kind,
    pair_id: pairId,
    user_id: userId,
    expires_at: item.expire,
    revoked_at: null,
    created_at: createdAt,
  });
  await db
    .insertInto('auth_tokens')
    .values([row('access', access), row('refresh', refresh)])
    .execute();
  return { accessToken: access, refreshToken: refresh };
}

/** The user a live (known, unexpired, unrevoked) access token belongs to. */
export async function findUserByAccessToken(db: Db, token: unknown): Promise<User | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .where('auth_tokens.kind', '=', 'access')
    .where('auth_tokens.revoked_at', 'is', null)
    .where('auth_tokens.expires_at', '>', nowIso())
    .executeTakeFirst();
}

/**
 * Trades a live refresh token for a new pair. The old refresh token and the access token issued
 * with it are revoked; a refresh token works once, so of two racing refreshes only one wins.
 */
export async function rotateTokenPair(
  db: Db,
  refreshToken: string,
  lifetimes: TokenLifetimes,
): Promise<TokenRecord | undefined> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('auth_tokens')
      .set({ revoked_at: now })
      .where('token_hash', '=', hashToken(refreshToken))
      .where('kind', '=', 'refresh')
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['user_id', 'pair_id'])
      .executeTakeFirst();
    if (!claimed) return undefined;
    await trx
      .updateTable('auth_tokens')
      .set({ revoked_at: now })
      .where('pair_id', '=', claimed.pair_id)
      .where('revoked_at', 'is', null)
      .execute();
    return issueTokenPair(trx, claimed.user_id, lifetimes);
  });
}
