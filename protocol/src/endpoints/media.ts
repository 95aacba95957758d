/*
 * Describes the one call that fetches a credential for OSS uploads.
 */
import { getEndpoint } from '../endpoint.ts';
import { OssCredential, OssTokenQuery } from '../media.ts';

export const MEDIA_ENDPOINTS = {
  uploadCredential: getEndpoint('/base/oss/token', { query: OssTokenQuery, answer: OssCredential }),
} as const;
