/*
 * Describes four promotion calls, three of which take the same `AppNameQuery`. `haoping` is the
 * one that writes, sending a body as well as that query.
 */
import { Type } from '@sinclair/typebox';
import { getEndpoint, postEndpoint } from '../endpoint.ts';
import { AppNameQuery, FanliPage, FanliQuery, HaopingBody, PingjiaState, Shequn } from '../promo.ts';

export const PROMO_ENDPOINTS = {
  fanli: getEndpoint('/base/fanli', { query: FanliQuery, answer: FanliPage }),
  hasPingjia: getEndpoint('/base/has_pingjia', { query: AppNameQuery, answer: PingjiaState }),
  haoping: postEndpoint('/base/haoping', { query: AppNameQuery, body: HaopingBody, answer: Type.Unknown() }),
  shequn: getEndpoint('/base/shequn', { query: AppNameQuery, answer: Type.Array(Shequn) }),
} as const;
