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

export const ServerNotice = Type.Object({
  is_show: Type.Boolean(),
  title: Type.String(),
  content: Type.String(),
  info: Type.Object({ stime: Type.String(), etime: Type.String() }),
});
export type ServerNotice = Static<typeof ServerNotice>;

export const ErrlogBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 20000 }),
});
export type ErrlogBody = Static<typeof ErrlogBody>;
