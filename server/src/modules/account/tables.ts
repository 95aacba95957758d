import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Public number shown to users and put into share links; unique, not sequential. */
  uid: number;
  avatar: string;
  nickname: string;
  grade_school: string | null;
  grade_grade: string | null;
  tel: string | null;
  created_at: string;
  updated_at: string;
}

export type TokenKind = 'access' | 'refresh';

export interface AuthTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  kind: TokenKind;
  /** Shared by the access and refresh token issued together, so a refresh can retire both. */
  pair_id: string;
  user_id: number;
  expires_at: string;
  revoked_at: string | null;
  created_at: string;
}

declare module '../../db/database.ts' {
  interface Database {
    users: UsersTable;
    auth_tokens: AuthTokensTable;
  }
}

export type User = Selectable<UsersTable>;
