import { Type } from '@sinclair/typebox';
import { getEndpoint, postEndpoint } from '../endpoint.ts';
import { SceneBody } from '../events.ts';
import { ServerSettingQuery } from '../settings.ts';

export const SETTINGS_ENDPOINTS = {
  /** Each setting has its own shape (`SERVER_SETTING_SCHEMAS`); the caller checks the one it asked for. */
  serverSetting: getEndpoint('/open/server_settings', { query: ServerSettingQuery, answer: Type.Unknown() }),
  launchScene: postEndpoint('/check/scene', { body: SceneBody, answer: Type.Unknown() }),
} as const;
