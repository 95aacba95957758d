import type { Selectable } from 'kysely';

export interface UploadCredentialsTable {
  /** The credential's `AccessKeyId`; its secret is derived from it and never stored. */
  key_id: string;
  /** SHA-256 of the `SecurityToken`, hex. */
  token_hash: string;
  user_id: number;
  /** The one directory the credential may write into. */
  dir: string;
  expires_at: string;
  created_at: string;
}

export interface StoredObjectsTable {
  /** Object key, e.g. "zuoye/2024/3/7/1709790000000.jpg"; a key is written once and never replaced. */
  key: string;
  /** Null once the uploader's account is gone. */
  user_id: number | null;
  size: number;
  content_type: string;
  created_at: string;
}

declare module '../../db/database.ts' {
  interface Database {
    upload_credentials: UploadCredentialsTable;
    stored_objects: StoredObjectsTable;
  }
}

export type StoredObject = Selectable<StoredObjectsTable>;
