/*
 * Drives essay creation, photo upload and the content check over HTTP against a test app, then
 * reads the database to see what was really stored. The creation tests run once per dialect and
 * share one app, so each signs in a fresh user to keep its essays apart. Refusals are told by code
 * and message in the body. The content check gets its own app, because it needs a word list of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, signedInUser, type TestApp } from '../../../test/harness.ts';
import { currentAttachments, findEssay } from './repository.ts';

const CREATE = '/opi/zev/rareva/new?appName=rareva';
/**
 * The first line is what the tests expect as title; padEnd brings the whole text to 80 UTF-16
 * units.
 */
const essayText = '春天来了\n小草从地里探出头来，柳树抽出了新芽。'.padEnd(80, '春');

describeEachDialect('essay creation', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t.close());

  // Answers the parsed body alone, since success and refusal differ in code and not in HTTP
  // status.
  const create = async (headers: Record<string, string>, body: Record<string, unknown>) =>
    (await t.app.inject({ method: 'POST', url: CREATE, headers, payload: body })).json();
  // Number is needed because a count may come back as a string or bigint, depending on the driver.
  const essayCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('rareva')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores a correction with its title, language, owner and an unguessable id', async () => {
    const me = await signedInUser(t.app);
    const answer = await create(me.headers, {
      type: '',
      special: 'pro',
      content: essayText,
      unit_zuoye_id: '',
      img_ocr_tmp_id: '',
      runse_info: null,
    });
    expect(answer.code).toBe(1);
    // A counter that starts at 1 would fail this bound: 1e15 already has 16 digits.
    expect(answer.data.id).toBeGreaterThanOrEqual(1e15);
    expect(await findEssay(t.db, answer.data.id)).toMatchObject({
      member_id: me.user.id,
      type: 0,
      special: 'pro',
      title: '春天来了',
      is_cn: 1,
      status: 0,
      ai: '',
      runse_info: null,
      template: null,
      content: essayText,
    });
  });

  it('stores a polishing with its settings and an English essay as not Chinese', async () => {
    const me = await signedInUser(t.app);
    // The two Chinese characters of the name are there on purpose: a check that took any Chinese
    // character as proof would set is_cn to 1.
    const content = 'My Summer Holiday\nThis summer my friend 李明 and I went to the seaside.';
    const answer = await create(me.headers, {
      type: 'runse',
      special: '',
      content,
      runse_info: { degree: '中', words: '少' },
    });
    const essay = await findEssay(t.db, answer.data.id);
    expect(essay).toMatchObject({ type: 1, is_cn: 0, title: 'My Summer Holiday' });
    // The settings are kept as a JSON string in the row, so they are parsed before comparing.
    expect(JSON.parse(essay!.runse_info!)).toEqual({ degree: '中', words: '少' });
  });

  it('accepts exactly 5000 UTF-16 units and refuses 5001', async () => {
    const me = await signedInUser(t.app);
    // An astral character counts two units, as the app counts it.
    const exact = '𠀀'.repeat(2500);
    // 2500 characters of two units each make exactly 5000; the one-unit character added next makes
    // 5001.
    expect((await create(me.headers, { type: '', content: exact })).code).toBe(1);
    const over = await create(me.headers, { type: '', content: exact + '字' });
    expect(over).toEqual({ code: 0, msg: '文字内容超过5000，请减少内容' });
  });

  // Each row breaks one rule, so its message shows which check refused it. The template rows tell
  // apart an id that cannot be read, an id with no template, and template 3, which exists but
  // refuses the normal model.
  it.each([
    ['empty text', { type: '', content: '' }, '请输入作文内容'],
    ['blank text', { type: '', content: ' \n\t' }, '请输入作文内容'],
    ['marks only', { type: '', content: '。。。，，！！？\n……' }, '作文内容里没有文字，请检查后再提交'],
    ['an unknown kind', { type: 'pigai', content: essayText }, '请求类型不正确'],
    ['an unknown model', { type: '', special: 'max', content: essayText }, '批改模型不正确'],
    [
      'a degree outside 低/中/高',
      { type: 'runse', content: essayText, runse_info: { degree: '很高', words: '多' } },
      '润色设置不正确，润色程度为低/中/高，最终字数为少/中/多',
    ],
    [
      'words outside 少/中/多',
      { type: 'runse', content: essayText, runse_info: { degree: '高', words: '' } },
      '润色设置不正确，润色程度为低/中/高，最终字数为少/中/多',
    ],
    ['a template id that is no id', { type: '', content: essayText, template_id: 'abc' }, '批改模板不存在'],
    ['a template that does not exist', { type: '', content: essayText, template_id: 9999 }, '批改模板不存在'],
    [
      'a Pro-only template with the normal model',
      { type: '', special: '', content: essayText, template_id: 3 },
      '当前模板只支持Pro',
    ],
    ['a requirements record that does not exist', { type: '', content: essayText, unit_zuoye_id: '99' }, '作业不存在'],
    [
      'a homework that does not exist',
      { type: '', content: essayText, zuoye_id: 7, student_id: 8, is_banji: 1 },
      '作业不存在',
    ],
  ])('refuses %s with a clear message and creates nothing', async (_case, body, msg) => {
    const me = await signedInUser(t.app);
    // The count covers the whole table, which works because the tests of this file run one after
    // another.
    const before = await essayCount();
    expect(await create(me.headers, body)).toEqual({ code: 0, msg });
    expect(await essayCount()).toBe(before);
  });

  it('refuses a body of the wrong shape as bad input', async () => {
    const me = await signedInUser(t.app);
    // The number must be refused, not turned into the text "12", and the schema failure has to
    // arrive in the usual envelope with HTTP 200.
    const answer = await t.app.inject({ method: 'POST', url: CREATE, headers: me.headers, payload: { content: 12 } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ code: 0, msg: '参数 content 类型不正确' });
  });

  it('asks for sign-in', async () => {
    // A missing sign-in has its own code, -1, so a client can tell it from a refused input, which
    // is 0.
    expect(await create({}, { type: '', content: essayText })).toMatchObject({ code: -1 });
  });

  it('stores attachments for the owner only and keeps them when an empty batch follows', async () => {
    const me = await signedInUser(t.app);
    const other = await signedInUser(t.app);
    const { data } = await create(me.headers, { type: '', content: essayText });
    const batch = (headers: Record<string, string>, imglist: unknown[]) =>
      t.app
        .inject({ method: 'POST', url: `/opi/rareva/upload/batch?id=${data.id}`, headers, payload: { imglist } })
        .then((r) => r.json());
    const page = {
      url: '/tmp/p1.jpg',
      width: 750,
      height: 1000,
      cdn: 'https://cdn.example/zuoye/p1.jpg',
      status: 1,
      extra: 'x',
    };

    // A stranger gets the answer for an essay that does not exist, so the reply does not reveal
    // that the id is taken.
    expect(await batch(other.headers, [page])).toEqual({ code: 0, msg: '作文不存在' });
    expect(await batch(me.headers, [page])).toEqual({ code: 1 });
    expect(await batch(me.headers, [])).toEqual({ code: 1 });
    // The unknown key is taken off the expected page: it is accepted in the request but must not
    // be stored. The page must also outlive the empty batch sent just before.
    const { extra: _dropped, ...kept } = page;
    expect(await currentAttachments(t.db, data.id)).toEqual([kept]);
  });
});

describe('content safety', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The second word mixes full-width and plain letters, so the cases below match only if the
    // list is normalised in the same way as the text.
    t = await makeTestApp({ settings: { contentSafetyWordsFile: '', contentSafetyWords: '坏词,ＢＡＤword' } });
  });
  afterAll(() => t.close());

  it.each([
    ['a clean text', '今天天气很好，我们去公园玩。', false],
    ['a listed word', '这里有坏词。', true],
    ['a listed word split by spaces and punctuation', '坏 ，词', true],
    ['full-width and upper-case letters of a listed word', 'a ｂａｄ－ＷＯＲＤ here', true],
    ['a word cut by a zero-width space', '坏\u200b词', true],
  ])('answers %s', async (_case, text, hit) => {
    // No sign-in headers are sent: this route answers without an account.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/opi/open/base/toutiao/content_safe?appName=rareva',
      payload: { text },
    });
    expect(answer.json()).toEqual({ code: 1, data: { data: [{ predicts: [{ hit }] }] } });
  });
});
