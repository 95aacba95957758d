/*
 * Describes the contest calls, from listing contests and reading one's detail and form to entering
 * and paying. The reads name what they want in the query and the writes in the body. `contestPay`
 * also declares `extra`, which `EnvelopeOf` joins to the envelope's type, so those members are
 * typed beside `data` and not inside it.
 */
import { Type } from '@sinclair/typebox';
import { getEndpoint, postEndpoint } from '../endpoint.ts';
import {
  BaomingBody,
  BaomingRecord,
  IosPaySuccessBody,
  Saishi,
  SaishiDetail,
  SaishiForm,
  SaishiFormDefault,
  SaishiIdQuery,
  SaishiListQuery,
  SaishiPayBody,
  SaishiPayExtra,
  WebPage,
  WebPageQuery,
} from '../contest.ts';

/**
 * `contestList` and `contestEntries` take the same query schema but answer arrays of different
 * items, so a change to `SaishiListQuery` affects both.
 */
export const CONTEST_ENDPOINTS = {
  contestList: getEndpoint('/z18/saishi/list', { query: SaishiListQuery, answer: Type.Array(Saishi) }),
  contestEntries: getEndpoint('/z18/saishi/record', { query: SaishiListQuery, answer: Type.Array(BaomingRecord) }),
  contestDetail: getEndpoint('/z18/saishi/detail', { query: SaishiIdQuery, answer: SaishiDetail }),
  contestForm: getEndpoint('/z18/saishi/form', { query: SaishiIdQuery, answer: SaishiForm }),
  contestFormDefault: getEndpoint('/z18/saishi/form_default', { query: SaishiIdQuery, answer: SaishiFormDefault }),
  contestWebPage: getEndpoint('/open/web_page', { query: WebPageQuery, answer: WebPage }),
  contestEnter: postEndpoint('/z18/saishi/baoming', { body: BaomingBody, answer: Type.Unknown() }),
  /** Its envelope also carries `order_id` and `orderNumber` at the top level: see `SaishiPayEnvelope`. */
  contestPay: postEndpoint('/z18/saishi/pay', {
    body: SaishiPayBody,
    answer: Type.Unknown(),
    // The order's id and number travel beside `data`, where the iOS app reads them.
    extra: SaishiPayExtra,
  }),
  iosPaySuccess: postEndpoint('/base/ios/pay_success', { body: IosPaySuccessBody, answer: Type.Unknown() }),
} as const;
