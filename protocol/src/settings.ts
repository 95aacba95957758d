import { Type, type Static } from '@sinclair/typebox';

/** The server settings the app reads by name from `/open/server_settings`. */
export const SERVER_SETTING_NAMES = [
  'rareva_check_safe',
  'vudozudov_version_v3',
  'vudozudov_version_v2',
  'vudozudov_login_sms',
  'server_public_notice',
] as const;
export type ServerSettingName = (typeof SERVER_SETTING_NAMES)[number];

/** `ios` or a lower-case phone brand → an app version text; the app compares it with its own version. */
export const PlatformVersions = Type.Record(Type.String(), Type.String());
export type PlatformVersions = Static<typeof PlatformVersions>;

/**
 * `wgt_sha256` is the hex SHA-256 digest of the update package for `wgt`, `wgt_sign` the base64
 * Ed25519 signature over those 32 digest bytes; a package that does not match both is refused.
 */
export const VersionPair = Type.Object({
  app: Type.String(),
  wgt: Type.String(),
  wgt_sha256: Type.Optional(Type.String()),
  wgt_sign: Type.Optional(Type.String()),
});
export type VersionPair = Static<typeof VersionPair>;

/** Newest package (`app`) and resource (`wgt`) versions per `ios`, lower-case brand, and `other`. */
export const VersionV3 = Type.Record(Type.String(), VersionPair);
export type VersionV3 = Static<typeof VersionV3>;

export const ReleaseInfo = Type.Object({ title: Type.String(), content: Type.String() });
export type ReleaseInfo = Static<typeof ReleaseInfo>;

/** Newest package version per `ios`, lower-case brand and `android`, plus release notes under `info`. */
export const VersionV2 = Type.Object(
  { ios: Type.String(), android: Type.String(), info: ReleaseInfo },
  { additionalProperties: Type.String() },
);
export type VersionV2 = Static<typeof VersionV2> & Record<string, string | ReleaseInfo>;

export const ServerNotice = Type.Object({
  is_show: Type.Boolean(),
  title: Type.String(),
  content: Type.String(),
  info: Type.Object({ stime: Type.String(), etime: Type.String() }),
});
export type ServerNotice = Static<typeof ServerNotice>;

/** The shape each setting's callers read. */
export const SERVER_SETTING_SCHEMAS = {
  rareva_check_safe: PlatformVersions,
  vudozudov_version_v3: VersionV3,
  vudozudov_version_v2: VersionV2,
  vudozudov_login_sms: PlatformVersions,
  server_public_notice: ServerNotice,
} as const;

export type ServerSettingValues = {
  rareva_check_safe: PlatformVersions;
  vudozudov_version_v3: VersionV3;
  vudozudov_version_v2: VersionV2;
  vudozudov_login_sms: PlatformVersions;
  server_public_notice: ServerNotice;
};

export const ServerSettingQuery = Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }) });
export type ServerSettingQuery = Static<typeof ServerSettingQuery>;

export const ERRLOG_TITLE_MAX = 200;
export const ERRLOG_CONTENT_MAX = 20_000;
export const ErrlogBody = Type.Object({
  title: Type.String({ maxLength: ERRLOG_TITLE_MAX }),
  content: Type.String({ maxLength: ERRLOG_CONTENT_MAX }),
});
export type ErrlogBody = Static<typeof ErrlogBody>;

/** `showmodel` truthy asks the app to offer a retry modal; `content` is appended to it. */
export const ErrlogAnswer = Type.Object({ showmodel: Type.Boolean(), content: Type.String() });
export type ErrlogAnswer = Static<typeof ErrlogAnswer>;
