/*
 * Checks the request schemas against sample messages in three table-driven tests. Rows of label,
 * schema and value feed the first two: accepted ones must produce no validation errors, and
 * refused ones must fail the check. Both run on the values as they stand, so a number sent as text
 * is not converted first. The third test starts from query strings instead, where everything is
 * text, and converts before checking. The sample id, page and stream frame are shared by many
 * rows, so changing one of them affects several cases at once.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import {
  AppleLoginBody,
  CreateEssayBody,
  EssayStreamRequest,
  ErrlogBody,
  ExportWordBody,
  FeedbackBody,
  RecognitionBody,
  SetStatusQuery,
  SmsKeyBody,
  SmsLoginBody,
  WeixinLoginBody,
} from './index.ts';

/**
 * Kept as text, as a query would deliver it. Its value is below 2^53, so the accepted row that
 * writes the same id as a number loses no digits.
 */
const ESSAY_ID = '1000000000000042';
const page = {
  url: 'https://cdn.example.com/rareva/2024/3/7/1.jpg',
  width: 1200,
  height: 1800,
  origin_url: 'https://cdn.example.com/rareva/2024/3/7/0.jpg',
  wait_cut: false,
  status: 1,
  cdn: 'https://cdn.example.com/rareva/2024/3/7/1.jpg',
};
/**
 * Rows vary this frame by spreading it, and a spread is shallow: overriding `info` replaces the
 * whole object. That is why the accepted row with a numeric id repeats `xiezuo_id`.
 */
const streamFrame = { appName: 'rareva', is_rareva: 1, is_xiezuo: 0, info: { rareva_id: ESSAY_ID, xiezuo_id: 0 } };

/** Bodies and frames as the app sends them; request bodies are checked as JSON, without coercion. */
const accepted: [string, TSchema, unknown][] = [
  ['a code request', SmsKeyBody, { tel: '13800000000', type: 'login' }],
  [
    'an SMS sign-in with its install fields',
    SmsLoginBody,
    {
      tel: '13800000000',
      key: '1234',
      suid: '777',
      scnl: 'nature',
      push_id: 'push-7',
      channel: '',
      device_id: 'fake-device',
    },
  ],
  ['an SMS sign-in with the number and code only', SmsLoginBody, { tel: '19999999999', key: '0000' }],
  [
    'a WeChat sign-in',
    WeixinLoginBody,
    {
      code: 'wx-code',
      suid: '',
      scnl: 'nature',
      push_id: '',
      channel: 'huawei',
      device_id: 'fake-device',
      platform: 'app',
    },
  ],
  ['an Apple sign-in', AppleLoginBody, { openId: 'apple-user', identityToken: 'apple.identity.token' }],
  ['the stream request with an id from a query', EssayStreamRequest, streamFrame],
  [
    'the stream request with an id from an answer',
    EssayStreamRequest,
    { ...streamFrame, info: { rareva_id: 1000000000000042, xiezuo_id: 0 } },
  ],
  [
    'a typed essay from the template screen',
    CreateEssayBody,
    { type: '', unit_zuoye_id: '', special: 'pro', content: '春天来了。', template_id: 3, img_ocr_tmp_id: '' },
  ],
  [
    'a homework essay straight from its photos',
    CreateEssayBody,
    {
      type: 'runse',
      is_banji: true,
      unit_zuoye_id: '',
      special: '',
      zuoye_id: '12',
      student_id: 34,
      content: '',
      runse_info: { degree: '高', words: '多' },
      img_ocr_tmp_id: '',
      imglist: [page, page],
    },
  ],
  ['a recognition of two pages', RecognitionBody, { secret: 'key', img_list: [page, page], appName: 'rareva' }],
  ['an error report', ErrlogBody, { title: 'websocket 生成失败', content: `作文批改。detail:rareva_id=${ESSAY_ID}` }],
  [
    'an essay export',
    ExportWordBody,
    {
      zuoye_id: '',
      student_ids: '',
      rareva_id: ESSAY_ID,
      yuanwen: 1,
      column: 1,
      xiezuo_id: '',
      color_id: '',
      pigai: '',
      runse: '',
    },
  ],
  ['a rating', FeedbackBody, { score: 5, text: '很有帮助' }],
];

/**
 * Values are typed unknown, so the compiler lets rows hold bodies that the static types would
 * reject, such as a phone number given as a number. Several rows sit just past a limit: 7 pages,
 * 51 pages, a 201-character title, or student ids 0 to 500, which makes 501 entries. Since only
 * the refusal is asserted, a new row should break a single rule and keep the rest valid, or it may
 * pass for another reason.
 */
const refused: [string, TSchema, unknown][] = [
  ['a 10-digit number', SmsKeyBody, { tel: '1380000000', type: 'login' }],
  ['a number starting with 2', SmsKeyBody, { tel: '23800000000', type: 'login' }],
  ['a code request of another kind', SmsKeyBody, { tel: '13800000000', type: 'register' }],
  ['a code request without a number', SmsKeyBody, { type: 'login' }],
  ['a 3-digit code', SmsLoginBody, { tel: '13800000000', key: '123' }],
  ['a code with letters', SmsLoginBody, { tel: '13800000000', key: '12a4' }],
  ['a number sent as a number', SmsLoginBody, { tel: 13800000000, key: '1234' }],
  ['an over-long device id', SmsLoginBody, { tel: '13800000000', key: '1234', device_id: 'x'.repeat(129) }],
  ['a WeChat sign-in without its code', WeixinLoginBody, { code: '' }],
  ['an Apple sign-in without its signed token', AppleLoginBody, { openId: 'apple-user', identityToken: '' }],
  ['a stream request for a writing record', EssayStreamRequest, { ...streamFrame, is_rareva: 0, is_xiezuo: 1 }],
  ['a stream request of another app', EssayStreamRequest, { ...streamFrame, appName: 'other' }],
  ['a stream request for essay 0', EssayStreamRequest, { ...streamFrame, info: { rareva_id: '0' } }],
  ['a stream request for a negative id', EssayStreamRequest, { ...streamFrame, info: { rareva_id: -1 } }],
  ['a stream request for an id with letters', EssayStreamRequest, { ...streamFrame, info: { rareva_id: '12a' } }],
  ['a stream request without its essay', EssayStreamRequest, { appName: 'rareva', is_rareva: 1, is_xiezuo: 0 }],
  ['an essay of seven pages', CreateEssayBody, { content: '', imglist: Array.from({ length: 7 }, () => page) }],
  ['a page address past 2048 characters', CreateEssayBody, { imglist: [{ url: 'x'.repeat(2049) }] }],
  ['a recognition without its key', RecognitionBody, { img_list: [page] }],
  ['a recognition of 51 pages', RecognitionBody, { secret: 'key', img_list: Array.from({ length: 51 }, () => page) }],
  ['an error report with a 201-character title', ErrlogBody, { title: '错'.repeat(201), content: '' }],
  ['a rating without a score', FeedbackBody, { text: '好' }],
  ['an export of 501 students', ExportWordBody, { zuoye_id: 5, student_ids: Array.from({ length: 501 }, (_, i) => i) }],
];

describe('the wire contract', () => {
  // Each tuple is spread over the callback's parameters, and its first element also fills the %s
  // in the test name.
  it.each(accepted)('accepts %s', (_case, schema, value) => {
    // Comparing a list of "path message" texts with an empty array makes a failure print which
    // fields were rejected and why, where a plain boolean would not.
    expect([...Value.Errors(schema, value)].map((e) => `${e.path} ${e.message}`)).toEqual([]);
  });

  it.each(refused)('refuses %s', (_case, schema, value) => {
    // Only the verdict is compared, so rewording a validation message does not break these rows.
    expect(Value.Check(schema, value)).toBe(false);
  });

  // Query strings arrive as text and are read with type coercion.
  it.each([
    ['the finished status of an essay', `id=${ESSAY_ID}&status=1&write_type=`, true],
    ['the running status with the comment flag', `id=${ESSAY_ID}&status=2&write_type=&makepangpi=1`, true],
    ['a status that does not exist', `id=${ESSAY_ID}&status=3&write_type=`, false],
    ['a writing record', `id=${ESSAY_ID}&status=1&write_type=xiezuo`, false],
    ['an id with letters', 'id=12a&status=1', false],
  ])('reads the status report of %s: %s', (_case, query, ok) => {
    // URLSearchParams yields only strings, so `status=1` arrives as "1" and `write_type=` as an
    // empty string rather than a missing key. Convert changes what it can to the schema's types
    // and does not throw on the rest, which leaves the verdict to the check that follows. That
    // check has to read the returned value, not the raw query object.
    const parsed = Value.Convert(SetStatusQuery, Object.fromEntries(new URLSearchParams(query)));
    expect(Value.Check(SetStatusQuery, parsed)).toBe(ok);
  });
});
