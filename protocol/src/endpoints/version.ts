/*
 * Ties the version lookup's GET path to its query and answer schemas.
 */
import { getEndpoint } from '../endpoint.ts';
import { VersionInfo, VersionInfoQuery } from '../version.ts';

export const VERSION_ENDPOINTS = {
  versionInfo: getEndpoint('/open/base/version_info', { query: VersionInfoQuery, answer: VersionInfo }),
} as const;
