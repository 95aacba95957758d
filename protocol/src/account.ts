/*
 * Defines the runtime schemas for tokens and accounts, each paired with a static type of the same
 * name, so one import serves validation and typing. The smaller shapes nest inside TokenRecord and
 * Account.
 */
import { Type, type Static } from '@sinclair/typebox';

export const TokenItem = Type.Object({ token: Type.String(), expire: Type.Union([Type.String(), Type.Number()]) });
export type TokenItem = Static<typeof TokenItem>;

export const TokenRecord = Type.Object({ accessToken: TokenItem, refreshToken: TokenItem });
export type TokenRecord = Static<typeof TokenRecord>;

/**
 * Both keys must be present even when nothing is known: two nulls pass, an empty object fails.
 */
export const Grade = Type.Object({
  school: Type.Union([Type.String(), Type.Null()]),
  grade: Type.Union([Type.String(), Type.Null()]),
});
export type Grade = Static<typeof Grade>;

export const Account = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  avatar: Type.String(),
  nickname: Type.Optional(Type.String()),
  grade: Grade,
});
export type Account = Static<typeof Account>;

export const RefreshBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 256 }) });
export type RefreshBody = Static<typeof RefreshBody>;
