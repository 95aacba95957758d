/*
 * Drives the marginal-comment, detail, comparison and example routes through injected requests,
 * once for each database dialect. One app, an owner and a stranger are shared by the tests of a
 * dialect, while essays are created per test straight through the repository. That lets a test
 * choose the essay's type, result and follow-ups without running a model first. Most expectations
 * compare the envelope: code 1 for an answer, code 0 with the exact message for a refusal.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../../test/harness.ts';
import { createEssay, updateEssayResult } from '../repository.ts';
import { requestExtras, storeExtra } from '../runs/repository.ts';
import { signedInAdmin, TEST_ADMIN } from '../runs/test-fixtures.ts';

/**
 * The code the comments route expects; one differing only in its last character is refused below.
 */
const SECRET = 'lumaro7';
const essayText = '春天来了\n春天来了，小草从地里钻出来，绿油油的。我们在公园里放风筝，开心极了。';
const COMMENTS = {
  commit_total: '写出了春天的生机。',
  commit_items: [
    {
      origin_sentence: '小草从地里钻出来',
      matched_sentence: '小草从地里钻出来',
      position: 9,
      good_or_bad: 'good' as const,
      commit: '拟人写得生动。',
    },
    {
      origin_sentence: '开心极了',
      matched_sentence: '开心极了',
      position: 30,
      good_or_bad: 'bad' as const,
      commit: '可以写具体些。',
    },
  ],
};

describeEachDialect('marginal comment calls', (dialect) => {
  let t: TestApp;
  let owner: SignedInUser;
  let stranger: SignedInUser;

  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: TEST_ADMIN });
    owner = await signedInUser(t.app);
    stranger = await signedInUser(t.app);
  });
  afterAll(() => t.close());

  const get = async (url: string, headers: Record<string, string> = {}) =>
    (await t.app.inject({ method: 'GET', url: `/opi${url}`, headers })).json();
  const post = async (url: string, headers: Record<string, string>, payload: object) =>
    (await t.app.inject({ method: 'POST', url: `/opi${url}`, headers, payload })).json();

  // The defaults give a correction without a result, which the tests use as an unfinished essay.
  // Passing `ai` stores that text and sets status 1.
  const newEssay = async ({ type = 0, ai = '' } = {}) => {
    const essay = await createEssay(t.db, {
      member_id: owner.user.id,
      type,
      content: essayText,
      title: '春天来了',
      is_cn: 1,
      special: '',
      template: null,
      pigai_id: null,
      runse_info: null,
      unit_zuoye_id: '',
      zuoye_id: '',
      student_id: '',
      img_ocr_tmp_id: '',
    });
    if (ai) await updateEssayResult(t.db, essay.id, { ai, status: 1 });
    return essay.id;
  };
  // A correction with its result and follow-ups already stored, so reading them does not depend on
  // a generation finishing.
  const finishedCorrection = async () => {
    const id = await newEssay({ ai: '## 总体评价\n很好' });
    await requestExtras(t.db, { id, type: 0 });
    await storeExtra(t.db, id, 'comments', COMMENTS);
    await storeExtra(t.db, id, 'keywords', { keywords: [['绿油油', 'ABB']] });
    await storeExtra(t.db, id, 'wrong_words', {});
    return id;
  };

  it('answers the comments, keywords and the record with its (here no) photos to anyone holding the link', async () => {
    const id = await finishedCorrection();
    // Sent without a token: the result alone opens the essay to an anonymous caller.
    const comments = await get(`/open/rareva/pangpi?secret=${SECRET}&rareva_id=${id}`);
    expect(comments).toEqual({ code: 1, data: COMMENTS });
    expect(await get(`/open/rareva/get_rareva_keyword?rareva_id=${id}`)).toEqual({
      code: 1,
      data: { keywords: [['绿油油', 'ABB']] },
    });
    // With `img=1` the record sits under `data.rareva` beside `attach`; with `img=0` below, the
    // record is `data` itself.
    const detail = await get(`/open/rareva/detail?img=1&id=${id}`, stranger.headers);
    expect(detail.code).toBe(1);
    expect(detail.data.rareva.content).toBe(essayText);
    expect(detail.data.attach).toEqual([]);
    const plain = await get(`/open/rareva/detail?img=0&id=${id}`);
    expect(plain.data.title).toBe('春天来了');
  });

  it('refuses a wrong code, someone else’s unfinished essay, and an essay that does not exist', async () => {
    const id = await finishedCorrection();
    // The essay is finished and readable, so the wrong code is the only cause of this refusal.
    expect(await get(`/open/rareva/pangpi?secret=lumaro8&rareva_id=${id}`)).toMatchObject({
      code: 0,
      msg: '旁批请求无效，请更新应用后再试',
    });
    const unfinished = await newEssay();
    for (const url of [
      `/open/rareva/pangpi?secret=${SECRET}&rareva_id=${unfinished}`,
      `/open/rareva/detail?img=1&id=${unfinished}`,
      `/open/rareva/wrong_words?rareva_id=${unfinished}`,
    ]) {
      expect(await get(url, stranger.headers)).toMatchObject({ code: 0, msg: '作文还在批改中，请稍后再来查看' });
    }
    // The owner gets past the access check without a result, so the comments route answers that
    // they are still being generated, not the text a stranger sees.
    expect(await get(`/open/rareva/detail?img=1&id=${unfinished}`, owner.headers)).toMatchObject({ code: 1 });
    expect(await get(`/open/rareva/pangpi?secret=${SECRET}&rareva_id=${unfinished}`, owner.headers)).toMatchObject({
      code: 0,
      msg: '旁批正在生成中，请稍后再试',
    });
    expect(await get(`/open/rareva/detail?img=1&id=1000000000000001`)).toMatchObject({ code: 0, msg: '作文不存在' });
  });

  it('stores an edited comment or overall comment for the owner only, and refuses a position that is not there', async () => {
    const id = await finishedCorrection();
    // Index -1 addresses the overall comment, and 0 upwards the entries of `commit_items`.
    const save = (headers: Record<string, string>, index: number, commit: string) =>
      post(`/rareva/pangpi?rareva_id=${id}`, headers, { index, commit });
    // The surrounding spaces are deliberate: the text is read back trimmed at the end of the test.
    expect(await save(owner.headers, 1, ' 改成具体的动作。 ')).toMatchObject({ code: 1 });
    expect(await save(owner.headers, -1, '新的总评')).toMatchObject({ code: 1 });
    expect(await save(stranger.headers, 0, '陌生人')).toMatchObject({ code: 0, msg: '无权操作该作文' });
    expect(await save((await signedInAdmin(t.app)).headers, 0, '管理员改过的评语')).toMatchObject({ code: 1 });
    // There are two comments, at 0 and 1, so 2 is the first position past the end.
    expect(await save(owner.headers, 2, '没有这条')).toMatchObject({ code: 0, msg: '该评语不存在，请刷新后再试' });
    expect(await save(owner.headers, 0, '   ')).toMatchObject({ code: 0, msg: '评语不能为空' });
    // Reading back also proves that the refused saves changed nothing: position 0 holds the
    // administrator's text, not the stranger's.
    const after = await get(`/open/rareva/pangpi?secret=${SECRET}&rareva_id=${id}`);
    expect(after.data.commit_total).toBe('新的总评');
    expect(after.data.commit_items.map((c: { commit: string }) => c.commit)).toEqual([
      '管理员改过的评语',
      '改成具体的动作。',
    ]);
  });

  it('stores an edited improvement of a polishing and refuses the overall index there', async () => {
    const id = await newEssay({ type: 1, ai: essayText });
    await requestExtras(t.db, { id, type: 1 });
    await storeExtra(t.db, id, 'improvements', {
      items: [
        { type: '修改概况', sentence_or_total: '整体', sentence: '', explain: '改了一句。' },
        { type: '用词更准确', sentence_or_total: '句子', sentence: '开心极了。', explain: '旧说明' },
      ],
    });
    // For a polishing the index selects an entry of `items`, and the saved text replaces its
    // `explain`.
    expect(await post(`/rareva/pangpi?rareva_id=${id}`, owner.headers, { index: 1, commit: '新说明' })).toMatchObject({
      code: 1,
    });
    // A polishing's follow-up has no separate overall comment, so -1 names nothing here.
    expect(await post(`/rareva/pangpi?rareva_id=${id}`, owner.headers, { index: -1, commit: '总评' })).toMatchObject({
      code: 0,
      msg: '该评语不存在，请刷新后再试',
    });
    const items = await get(`/open/rareva/runse_pangpi?rareva_id=${id}`);
    expect(items.data.items.map((i: { explain: string }) => i.explain)).toEqual(['改了一句。', '新说明']);
    expect(await get(`/open/rareva/pangpi?secret=${SECRET}&rareva_id=${id}`)).toMatchObject({
      code: 0,
      msg: '润色作文没有旁批，请查看润色说明',
    });
  });

  it('makes the improvements of a polishing that finished before they existed, when they are first asked for', async () => {
    const polished = essayText.replace('开心极了', '开心得不得了');
    // No follow-ups are requested or stored for this essay, so the first read below has to start
    // them.
    const id = await newEssay({ type: 1, ai: polished });
    expect(await get(`/open/rareva/runse_pangpi?rareva_id=${id}`)).toMatchObject({
      code: 0,
      msg: '旁批正在生成中，请稍后再试',
    });
    // Generation goes on after the first answer, so the route is asked again until it succeeds or
    // the poll times out.
    await expect.poll(async () => (await get(`/open/rareva/runse_pangpi?rareva_id=${id}`)).code).toBe(1);
    const { data } = await get(`/open/rareva/runse_pangpi?rareva_id=${id}`);
    const sentences = data.items.filter((i: { sentence_or_total: string }) => i.sentence_or_total === '句子');
    // The entry holds the whole polished sentence around the change, not just the replaced words.
    expect(sentences.map((i: { sentence: string }) => i.sentence)).toEqual(['我们在公园里放风筝，开心得不得了。']);
  });

  it('refuses an edit while the run has not finished', async () => {
    // The owner may edit this essay, so the refusal comes from its missing result and not from
    // access.
    const id = await newEssay();
    expect(await post(`/rareva/pangpi?rareva_id=${id}`, owner.headers, { index: -1, commit: '总评' })).toMatchObject({
      code: 0,
      msg: '旁批正在生成中，请稍后再试',
    });
  });

  it('compares a polishing character by character both ways, and refuses a correction', async () => {
    const polished = essayText.replace('开心极了', '开心得不得了');
    const id = await newEssay({ type: 1, ai: polished });
    const answer = await get(`/open/rareva/diff/v2?id=${id}`);
    expect(answer.code).toBe(1);
    // Rebuilds one side of the comparison: keeps entries whose first character is in `keep`, then
    // drops the mark and the space. Common plus "-" gives the source, common plus "+" the target.
    const text = (entries: string[], keep: string) =>
      entries
        .filter((e) => keep.includes(e[0]))
        .map((e) => e.slice(2))
        .join('');
    expect(text(answer.data, ' -')).toBe(essayText);
    expect(text(answer.data, ' +')).toBe(polished);
    // In `trans` the polished text is the source, so the same filter now yields it.
    expect(text(answer.trans, ' -')).toBe(polished);
    // Spreading counts code points, not UTF-16 units, so a character outside the basic plane would
    // still count as one.
    expect(answer.data.every((e: string) => e[1] === ' ' && [...e.slice(2)].length === 1)).toBe(true);
    // A finished correction passes the access check, which leaves its type as the reason for the
    // refusal.
    const correction = await finishedCorrection();
    expect(await get(`/open/rareva/diff/v2?id=${correction}`)).toMatchObject({ code: 0, msg: '仅润色支持对比视图' });
  });

  it('lists the seeded example groups, whose essays open with their results and comments', async () => {
    const pigai = await get('/open/rareva/shili?type=pigai');
    expect(pigai.code).toBe(1);
    expect(pigai.data.length).toBeGreaterThan(0);
    // The Pro-only group has no normal-model essays, so its `cn_pro` is the slot to check.
    const pro = pigai.data.find((g: { only_usein_pro: number }) => g.only_usein_pro === 1);
    expect(pro.cn_pro).not.toBe('');
    const first = pigai.data[0];
    const comments = await get(`/open/rareva/pangpi?secret=${SECRET}&rareva_id=${first.cn}`);
    expect(comments.code).toBe(1);
    expect(comments.data.commit_items.length).toBeGreaterThan(0);

    const runse = await get('/open/rareva/shili?type=runse');
    const example = runse.data[0];
    for (const id of [example.cn, example.en]) {
      const record = await get(`/open/rareva/detail?img=0&id=${id}`);
      // Type 1 with status 1 shows the seed found the stored text; without it the example would be
      // left unfinished.
      expect(record.data).toMatchObject({ type: 1, status: 1 });
      const items = await get(`/open/rareva/runse_pangpi?rareva_id=${id}`);
      expect(items.code).toBe(1);
      const sentences = items.data.items.filter((i: { sentence_or_total: string }) => i.sentence_or_total === '句子');
      expect(sentences.length).toBeGreaterThan(0);
      // Each explained sentence has to appear word for word in the result served with it.
      for (const item of sentences) expect(record.data.ai).toContain(item.sentence);
    }
    expect(await get('/open/rareva/shili?type=other')).toMatchObject({ code: 0, msg: '示例类型不正确' });
  });
});
