import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every answer of the service is this record; `code` 1 is success, -1 means "sign in again". */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.Optional(Type.String()),
    data: Type.Optional(data),
    error_code: Type.Optional(Type.Integer()),
    err_code: Type.Optional(Type.Integer()),
  });

export const AnyEnvelope = Envelope(Type.Unknown());
export type Envelope<T = unknown> = {
  code: number;
  msg?: string;
  data?: T;
  error_code?: number;
  err_code?: number;
};
export type AnyEnvelope = Static<typeof AnyEnvelope>;

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_SIGN_IN = -1;
/** Asks the app to show `msg` in a modal instead of a toast. */
export const ERROR_CODE_MODAL = 10012;

/** Paged list payload. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item), count: Type.Integer() });
export type Page<T> = { data: T[]; count: number };
