import type { Generated } from 'kysely';

/** The one live sign-in code of a phone number; a new request replaces it. */
export interface SmsCodesTable {
  tel: string;
  /** SHA-256 of "tel:code"; empty once the code was used. */
  code_hash: string;
  issued_at: string;
  expires_at: string;
  /** Comparisons made against this code, right or wrong. */
  tries: number;
}

/** One row per code sent, for the per-number and per-address limits. */
export interface SmsSendsTable {
  id: Generated<number>;
  tel: string;
  address: string;
  sent_at: string;
}

export type LoginProvider = 'weixin' | 'apple';

/** An outside identity (WeChat openid, Apple subject) and the account it signs in. */
export interface LoginIdentitiesTable {
  provider: LoginProvider;
  subject: string;
  user_id: number;
  created_at: string;
}

/** Where an account came from (sharer, channel) and the device it last signed in on. */
export interface AccountOriginsTable {
  user_id: number;
  method: 'sms' | LoginProvider;
  suid: string;
  scnl: string;
  channel: string;
  device_id: string;
  push_id: string;
  created_at: string;
  updated_at: string;
}

/** Provider tokens already signed in with, kept until they expire so none works twice. */
export interface UsedProviderTokensTable {
  token_hash: string;
  expires_at: string;
}

declare module '../../db/database.ts' {
  interface Database {
    sms_codes: SmsCodesTable;
    sms_sends: SmsSendsTable;
    login_identities: LoginIdentitiesTable;
    account_origins: AccountOriginsTable;
    used_provider_tokens: UsedProviderTokensTable;
  }
}
