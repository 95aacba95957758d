/*
 * Drives the result screen's calls over HTTP for each dialect: loading an essay, rating it,
 * editing its result, making a polishing from it and collecting sentences. One app and three
 * callers (owner, stranger, administrator) are set up once and shared, while the tests make fresh
 * essays through `newEssay`. Most refusals are checked twice, by the exact message and by reading
 * the database to see that nothing changed. Ratings and collected sentences belong to a user and
 * outlast a test, so a new test that rates or collects as `owner` can change what the others find.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../../test/harness.ts';
import { createEssay, findEssay, updateEssayResult } from '../repository.ts';
import { signedInAdmin, TEST_ADMIN } from '../runs/test-fixtures.ts';

const essayText = '秋天的校园\n秋天到了，校园里的桂花开了，香气飘满了整个操场。'.padEnd(80, '秋');

describeEachDialect('result screen calls', (dialect) => {
  let t: TestApp;
  let owner: SignedInUser;
  let stranger: SignedInUser;
  let admin: { headers: { accessToken: string } };

  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: TEST_ADMIN });
    owner = await signedInUser(t.app);
    stranger = await signedInUser(t.app);
    admin = await signedInAdmin(t.app);
  });
  afterAll(() => t.close());

  // Gives back only the parsed body, so the tests judge a call by its `code` and `msg`, not by the
  // HTTP status.
  const post = async (url: string, headers: Record<string, string>, payload: unknown) =>
    (await t.app.inject({ method: 'POST', url: `/opi${url}`, headers, payload: payload as object })).json();

  type Who = 'owner' | 'stranger' | 'admin';
  // Looked up when a test runs: the case tables are built before `beforeAll` has assigned the
  // callers, so they can only name a role.
  const headersOf = (who: Who) => ({ owner, stranger, admin })[who].headers;

  const newEssay = async (ai = '') => {
    const essay = await createEssay(t.db, {
      member_id: owner.user.id,
      type: 0,
      content: essayText,
      title: '秋天的校园',
      is_cn: 1,
      special: '',
      template: 1,
      pigai_id: null,
      runse_info: null,
      unit_zuoye_id: '',
      zuoye_id: '',
      student_id: '',
      img_ocr_tmp_id: '',
    });
    // Without `ai` the essay keeps its empty result and default status, which is how the tests
    // below get one that is not finished yet.
    if (ai) await updateEssayResult(t.db, essay.id, { ai, status: 1 });
    return essay.id;
  };

  it('shows an essay to its owner and the administrator at once, to a link holder only with a result', async () => {
    const id = await newEssay();
    const load = (headers: Record<string, string>) => post(`/open/rareva/ai?id=${id}`, headers, { content: '' });
    expect(await load(owner.headers)).toMatchObject({
      code: 1,
      data: { id, member_id: owner.user.id, ai: '', type: 0 },
    });
    expect((await load(admin.headers)).code).toBe(1);
    // The same stranger and the same link are refused here and accepted two lines down; the stored
    // result is the only thing that changed. The last call sends no token at all.
    expect(await load(stranger.headers)).toEqual({ code: 0, msg: '作文还在批改中，请稍后再来查看' });
    await updateEssayResult(t.db, id, { ai: '## 总体评价\n很好', status: 1 });
    expect(await load(stranger.headers)).toMatchObject({ code: 1, data: { ai: '## 总体评价\n很好' } });
    expect(await load({})).toMatchObject({ code: 1, data: { id } });
  });

  // The first and last cases are well-formed ids that match no row, while 'abc' does not parse;
  // all must get the same answer. `id + 1` is practically free because ids are drawn at random
  // from a huge range.
  it.each([
    ['a short number', () => '12345'],
    ['letters', () => 'abc'],
    ['an id no essay has', (id: number) => String(id + 1)],
  ])('answers "作文不存在" for an id that is %s', async (_case, idOf) => {
    const id = await newEssay();
    expect(await post(`/open/rareva/ai?id=${idOf(id)}`, owner.headers, {})).toEqual({ code: 0, msg: '作文不存在' });
  });

  // The numbers sit just outside the limits: 0 and 6 around 1 to 5, and 256 characters against
  // 255. The administrator is refused as well, although that account may edit results.
  it.each<[Who, unknown, string]>([
    ['stranger', { score: 5, text: '' }, '只有作文的作者才能评价'],
    ['admin', { score: 5, text: '' }, '只有作文的作者才能评价'],
    ['owner', { score: 0, text: '' }, '请选择1到5星的评分'],
    ['owner', { score: 6 }, '请选择1到5星的评分'],
    ['owner', { score: 'x' }, '请选择1到5星的评分'],
    ['owner', { score: 4, text: '好'.repeat(256) }, '评价内容最多255个字'],
  ])('refuses a rating by the %s of %j and keeps nothing', async (who, body, msg) => {
    const id = await newEssay('结果');
    expect(await post(`/open/rareva/feedback?id=${id}`, headersOf(who), body)).toEqual({ code: 0, msg });
    expect((await findEssay(t.db, id))?.feedback_score).toBeNull();
  });

  it('keeps a rating from the owner only and asks for a review once, after a first good rating', async () => {
    const id = await newEssay('结果');
    const rate = (headers: Record<string, string>, body: unknown, essay = id) =>
      post(`/open/rareva/feedback?id=${essay}`, headers, body);
    // Refused because this essay has no result. It stores no score either, so the rating below
    // still counts as the owner's first.
    expect(await rate(owner.headers, { score: 4, text: '' }, await newEssay())).toEqual({
      code: 0,
      msg: '批改完成后才能评价',
    });

    // No earlier rating exists and 5 is not below the threshold of 4, so `saveFeedback` answers
    // false and the flag is 0.
    expect(await rate(owner.headers, { score: 5, text: '' })).toMatchObject({ code: 1, data: { has_pingjia: 0 } });
    // The first send is now stored and counts as an earlier rating, so the flag turns to 1. The
    // 255 characters are exactly the longest text allowed.
    expect(await rate(owner.headers, { score: 5, text: '好'.repeat(255) })).toMatchObject({
      code: 1,
      data: { has_pingjia: 1 },
    });
    expect(await findEssay(t.db, id)).toMatchObject({ feedback_score: 5, feedback_text: '好'.repeat(255) });

    const unhappy = await signedInUser(t.app);
    // Copying a whole row works because `createEssay` puts its own id and times after the spread
    // fields, so the copy does not clash with the original.
    const theirs = await createEssay(t.db, { ...(await findEssay(t.db, id))!, member_id: unhappy.user.id });
    expect(await rate(unhappy.headers, { score: 2 }, theirs.id)).toMatchObject({ code: 1, data: { has_pingjia: 1 } });
  });

  it('saves an edited result for the owner or the administrator, never an empty one or one still being written', async () => {
    const id = await newEssay('原来的结果');
    const save = (headers: Record<string, string>, ai: string, essay = id) =>
      post(`/rareva/aires?id=${essay}`, headers, { ai });
    expect(await save(stranger.headers, '陌生人改的')).toEqual({ code: 0, msg: '无权操作该作文' });
    expect(await save(owner.headers, '  \n')).toEqual({ code: 0, msg: '修改内容不能为空' });
    // Read between the refusals and the accepted edits; later the text would be overwritten and
    // could not show that the refused ones left it alone.
    expect((await findEssay(t.db, id))?.ai).toBe('原来的结果');
    expect((await save(owner.headers, '作者改的')).code).toBe(1);
    expect((await save(admin.headers, '管理员改的')).code).toBe(1);
    expect((await findEssay(t.db, id))?.ai).toBe('管理员改的');
    // An empty result stands for a run that is still going: the owner may edit the essay, yet the
    // save is refused and the result stays empty.
    const running = await newEssay();
    expect(await save(owner.headers, '抢先写入', running)).toEqual({ code: 0, msg: '批改完成后才能修改' });
    expect((await findEssay(t.db, running))?.ai).toBe('');
  });

  // `body` is spread last, so a case overrides just the fields it is about and keeps a valid
  // request for the rest.
  const polishOf = (id: number, headers: Record<string, string>, body: Record<string, unknown>) =>
    post('/rareva', headers, {
      content: essayText,
      type: 'runse',
      unit_zuoye_id: '',
      special: 'pro',
      pigai_id: id,
      runse_info: { degree: '中', words: '少' },
      ...body,
    });

  it('makes a new polishing from a correction the caller may act on', async () => {
    const id = await newEssay('批改结果');
    const polish = (headers: Record<string, string>, body: Record<string, unknown>) => polishOf(id, headers, body);
    const made = await polish(owner.headers, {});
    expect(made.code).toBe(1);
    // The polishing is an essay of its own: type 1, linked to its correction by `pigai_id`, with
    // its settings kept as JSON text and no result yet.
    expect(await findEssay(t.db, made.data.id)).toMatchObject({
      member_id: owner.user.id,
      type: 1,
      pigai_id: id,
      special: 'pro',
      runse_info: JSON.stringify({ degree: '中', words: '少' }),
      ai: '',
      is_banji: 0,
    });
    // An empty `pigai_id` names no correction, and the request is still accepted.
    expect((await polish(admin.headers, { pigai_id: '' })).code).toBe(1);
  });

  // Each case departs from a valid request in one respect, so the message can be traced to it. In
  // the first only the caller differs and the body stays as it is.
  it.each<[string, Who, (id: number) => Record<string, unknown>, string]>([
    ["a stranger's correction", 'stranger', () => ({}), '无权操作该作文'],
    ['a correction that does not exist', 'owner', (id) => ({ pigai_id: String(id + 1) }), '原作文不存在'],
    ['no request kind', 'owner', () => ({ type: '' }), '请求类型不正确'],
    [
      'an unknown degree',
      'owner',
      () => ({ runse_info: { degree: '超高', words: '多' } }),
      '润色设置不正确，润色程度为低/中/高，最终字数为少/中/多',
    ],
    ['no text', 'owner', () => ({ content: '' }), '请输入作文内容'],
  ])('refuses a polishing of %s and makes no essay', async (_case, who, body, msg) => {
    const id = await newEssay('批改结果');
    const count = async () => (await t.db.selectFrom('rareva').select('id').execute()).length;
    // Counted after the correction is made, so a single row added by the refused request would
    // show.
    const before = await count();
    expect(await polishOf(id, headersOf(who), body(id))).toEqual({ code: 0, msg });
    expect(await count()).toBe(before);
  });

  it('collects a sentence personally and refuses a homework collection while no homework exists', async () => {
    expect(await post('/rareva/item/collect', owner.headers, { content: '   ' })).toEqual({
      code: 0,
      msg: '请粘贴收藏内容',
    });
    // One character over the limit of 1000.
    expect(await post('/rareva/item/collect', owner.headers, { content: '好'.repeat(1001) })).toEqual({
      code: 0,
      msg: '收藏内容最多1000个字',
    });
    expect((await post('/rareva/item/collect', owner.headers, { content: ' 春风又绿江南岸 ' })).code).toBe(1);
    const rows = await t.db
      .selectFrom('rareva_item_collect')
      .selectAll()
      .where('member_id', '=', owner.user.id)
      .execute();
    // A single trimmed row shows both that the blanks were removed before storing and that the two
    // refused sentences left nothing behind.
    expect(rows.map((r) => r.content)).toEqual(['春风又绿江南岸']);
    expect(
      await post('/rareva/item/zuoye/collect', owner.headers, { zuoye_id: 7, student_id: 8, content: '佳句' }),
    ).toEqual({
      code: 0,
      msg: '作业不存在',
    });
    // A call without a token answers −1, which keeps a missing sign-in apart from the refusals
    // with code 0.
    expect((await post('/rareva/item/collect', {}, { content: '佳句' })).code).toBe(-1);
  });
});
