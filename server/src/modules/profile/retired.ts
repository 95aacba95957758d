/*
 * Remembers the login identities of deregistered accounts, so that a later sign-in can be
 * recognised without storing the subject itself. Writing and looking up go through the same hash.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { LoginProvider } from '../login/tables.ts';
import './tables.ts';

export const RETIRED_IDENTITY_MSG = '该账号已注销，不能再次注册登录';

/**
 * Changing this input format would leave the stored hashes unmatched.
 */
const hashOf = (provider: LoginProvider, subject: string) =>
  createHash('sha256').update(`${provider}:${subject}`).digest('hex');

/**
 * Retiring an identity again keeps the first row and its time.
 */
export async function retireIdentity(db: Db, provider: LoginProvider, subject: string, now: string): Promise<void> {
  await db
    .insertInto('retired_identities')
    .values({ provider, subject_hash: hashOf(provider, subject), retired_at: now })
    .onConflict((oc) => oc.columns(['provider', 'subject_hash']).doNothing())
    .execute();
}

export async function isRetiredIdentity(db: Db, provider: LoginProvider, subject: string): Promise<boolean> {
  const row = await db
    .selectFrom('retired_identities')
    .select('retired_at')
    .where('provider', '=', provider)
    .where('subject_hash', '=', hashOf(provider, subject))
    .executeTakeFirst();
  return row !== undefined;
}
