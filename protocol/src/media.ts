import { Type, type Static } from '@sinclair/typebox';

/** Where the service takes form posts and serves what they stored. */
export const OSS_POST_PATH = '/upload/oss';
export const BOS_POST_PATH = '/upload/bos';
export const FILES_PATH = '/files';

/** The only directories a BOS-style post may write into: homework pages, essay pages and review screenshots. */
export const BOS_DIRECTORIES = ['zuoye', 'rareva', 'haoping'] as const;

/** One directory name: what `type` of the credential call and the first key segment may be. */
export const DIRECTORY_PATTERN = '^[A-Za-z0-9_-]{1,32}$';

export const OssTokenQuery = Type.Object({
  ssl: Type.Optional(Type.String({ maxLength: 8 })),
  type: Type.String({ pattern: DIRECTORY_PATTERN }),
});
export type OssTokenQuery = Static<typeof OssTokenQuery>;

/** A short-lived upload credential scoped to one user and one directory. */
export const OssCredential = Type.Object({
  /** The form-post endpoint the app posts to. */
  url: Type.String(),
  AccessKeyId: Type.String(),
  AccessKeySecret: Type.String(),
  SecurityToken: Type.String(),
  /** End of validity in seconds since the Unix epoch. */
  expiration: Type.Integer(),
});
export type OssCredential = Static<typeof OssCredential>;

/** What a successful form post answers (the app only looks at the HTTP status). */
export const StoredObjectAnswer = Type.Object({ key: Type.String(), url: Type.String() });
export type StoredObjectAnswer = Static<typeof StoredObjectAnswer>;
