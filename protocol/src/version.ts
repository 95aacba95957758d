import { Type, type Static } from '@sinclair/typebox';

/** Query of the release note call; `is_wgt` 1 asks for a resource (hot update) note, 0 for a package note. */
export const VersionInfoQuery = Type.Object({
  appName: Type.String({ minLength: 1, maxLength: 32 }),
  is_wgt: Type.Union([Type.Literal(0), Type.Literal(1)]),
  version: Type.String({ maxLength: 32 }),
});
export type VersionInfoQuery = Static<typeof VersionInfoQuery>;

/** `content` is empty when no note was written for that version. */
export const VersionInfo = Type.Object({ content: Type.String() });
export type VersionInfo = Static<typeof VersionInfo>;

/** Version texts are digits and dots, e.g. "1.3.122"; anything else never names a package file. */
export const VERSION_TEXT = /^\d+(\.\d+){0,3}$/;
