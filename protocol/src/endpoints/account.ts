/*
 * Describes the calls that read the account and refresh its token, answering a `TokenRecord` as
 * logins do.
 */
import { getEndpoint, postEndpoint } from '../endpoint.ts';
import { Account, RefreshBody, TokenRecord } from '../account.ts';

export const ACCOUNT_ENDPOINTS = {
  account: getEndpoint('/rareva/account/v2', { answer: Account }),
  refreshToken: postEndpoint('/user/token/refresh', { body: RefreshBody, answer: TokenRecord }),
} as const;
