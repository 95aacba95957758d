import { Type, type Static } from '@sinclair/typebox';

/** Mainland-China mobile numbers: "1" and ten more digits. */
export const TEL_PATTERN = '^1[0-9]{10}$';
/** The SMS code the app sends back: exactly four digits. */
export const SMS_CODE_PATTERN = '^[0-9]{4}$';

const Tel = Type.String({ pattern: TEL_PATTERN });
/** Attribution and device fields the app fills when it can; empty text when it cannot. */
const Optional = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }));

export const SmsKeyBody = Type.Object({ tel: Tel, type: Type.Literal('login') });
export type SmsKeyBody = Static<typeof SmsKeyBody>;

/** Who brought the user and from which install; kept with the account when it is created. */
const Origin = {
  suid: Optional(32),
  scnl: Optional(64),
  push_id: Optional(256),
  channel: Optional(64),
  device_id: Optional(128),
};

export const SmsLoginBody = Type.Object({ tel: Tel, key: Type.String({ pattern: SMS_CODE_PATTERN }), ...Origin });
export type SmsLoginBody = Static<typeof SmsLoginBody>;

export const WeixinLoginBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 256 }),
  ...Origin,
  platform: Optional(16),
});
export type WeixinLoginBody = Static<typeof WeixinLoginBody>;

/**
 * `identityToken` is the JWT Apple signs for this app; the service signs in its subject, so
 * an `openId` alone proves nothing. `openId` must name the same subject.
 */
export const AppleLoginBody = Type.Object({
  openId: Type.String({ minLength: 1, maxLength: 256 }),
  identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
});
export type AppleLoginBody = Static<typeof AppleLoginBody>;
