import type { LoginProvider } from '../login/tables.ts';

/** A merge the service offered when a WeChat account to bind already had an account of its own. */
export interface AccountMergeOffersTable {
  user_id: number;
  other_user_id: number;
  expires_at: string;
}

/** Identities of deregistered accounts: they may never register again, and only a hash is kept. */
export interface RetiredIdentitiesTable {
  provider: LoginProvider;
  subject_hash: string;
  retired_at: string;
}

declare module '../../db/database.ts' {
  interface Database {
    account_merge_offers: AccountMergeOffersTable;
    retired_identities: RetiredIdentitiesTable;
  }
}
