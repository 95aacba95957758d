import { Type, type Static } from '@sinclair/typebox';

/** The launch scene the home screen forwards: {appName: "rareva", …the scene text's key=value pairs}. */
export const SceneForm = Type.Record(
  Type.String(),
  Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Boolean(), Type.Null()]),
  { maxProperties: 50, propertyNames: { maxLength: 100 } },
);
export type SceneForm = Static<typeof SceneForm>;

export const SceneBody = Type.Object({ form: SceneForm });
export type SceneBody = Static<typeof SceneBody>;

/** Query keys of one usage event sent to `/md/auto.gif`. */
export const USAGE_EVENT_FIELDS = [
  'name',
  'uid',
  'pushClientID',
  'osName',
  'version',
  'brand',
  'deviceModel',
  'osVersion',
  'deviceId',
] as const;
export type UsageEventField = (typeof USAGE_EVENT_FIELDS)[number];
export type UsageEvent = Record<UsageEventField, string>;

/** Longest value kept per beacon field; longer values are cut, never refused. */
export const USAGE_EVENT_FIELD_MAX = 200;
