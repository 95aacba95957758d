/*
 * Describes the calls that send an SMS code and log in by SMS, WeChat or Apple. The three logins
 * answer the same `TokenRecord`, so a caller can handle their results alike.
 */
import { Type } from '@sinclair/typebox';
import { postEndpoint } from '../endpoint.ts';
import { TokenRecord } from '../account.ts';
import { AppleLoginBody, SmsKeyBody, SmsLoginBody, WeixinLoginBody } from '../login.ts';

export const LOGIN_ENDPOINTS = {
  sendSmsCode: postEndpoint('/user/smskey', { body: SmsKeyBody, answer: Type.Unknown() }),
  smsLogin: postEndpoint('/user/login/sms', { body: SmsLoginBody, answer: TokenRecord }),
  weixinLogin: postEndpoint('/open/login/miniapp/weixin/v2', { body: WeixinLoginBody, answer: TokenRecord }),
  appleLogin: postEndpoint('/user/login/open/apple', { body: AppleLoginBody, answer: TokenRecord }),
} as const;
