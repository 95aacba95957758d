/*
 * Runs the Word export end to end for each database dialect: an essay is created over HTTP, a
 * result is written to the database, the export call returns a link, and the downloaded file is
 * read back with readDocx. The tests share one app and two accounts per dialect, and create an
 * essay wherever they need a real one. The link key is fixed in the settings, which lets a test
 * sign a grant of its own and have the server accept it.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { updateEssayResult } from '../essay/repository.ts';
import { signedInAdmin, TEST_ADMIN } from '../essay/runs/test-fixtures.ts';
import { signGrant } from './download-token.ts';
import { readDocx } from './docx-reader.ts';

const ESSAY = '我的妈妈\n我的妈妈是一名医生，她每天都很忙。\n她对我很好，我爱我的妈妈。';
/**
 * Covers the Markdown the converter must handle: headings, bold, italics, a numbered list with a
 * nested bullet, and a plain bullet list.
 */
const CORRECTION = [
  '## 总评',
  '文章**语言朴实**，感情真挚。',
  '',
  '## 优点',
  '1. 开头点题',
  '2. 结尾抒情',
  '   - 与开头呼应',
  '',
  '## 建议',
  '- 多写*具体事例*',
].join('\n');
const DAY_MS = 24 * 60 * 60 * 1000;
const LINK_KEY = 'export-test-link-key';
/**
 * Differs from ESSAY only in its second line: 名 becomes 位, and 很忙 becomes 非常忙碌. The first and last
 * lines stay equal, so they should come through a comparison unchanged.
 */
const POLISHED = '我的妈妈\n我的妈妈是一位医生，她每天都非常忙碌。\n她对我很好，我爱我的妈妈。';

describeEachDialect('Word export', (dialect) => {
  let t: TestApp;
  let admin: SignedInUser;
  let owner: SignedInUser;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: { ...TEST_ADMIN, exportLinkKey: LINK_KEY } });
    admin = await signedInAdmin(t.app);
    owner = await signedInUser(t.app);
  });
  afterAll(() => t.close());
  // One test fakes the clock; restoring it here keeps later tests on real time even when that test
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  // Creates an essay through the API and returns its id. A polishing (runse) also sends its degree
  // and word settings; an empty ai leaves the essay without a result.
  async function essayWith(type: '' | 'runse', ai: string, by = owner): Promise<number> {
    const body = { type, content: ESSAY, runse_info: type ? { degree: '高', words: '多' } : null };
    const answer = await t.app.inject({
      method: 'POST',
      url: '/opi/zev/rareva/new?appName=rareva',
      headers: by.headers,
      payload: body,
    });
    const { id } = answer.json().data;
    // The result is stored directly, so no test depends on an AI run; status 1 marks the run as
    // finished.
    if (ai) await updateEssayResult(t.db, id, { ai, status: 1 });
    return id;
  }
  // Returns the parsed body without looking at the HTTP status, so refusals are compared by their
  // code and msg.
  const exportWord = async (headers: Record<string, string>, body: Record<string, unknown>) =>
    (await t.app.inject({ method: 'POST', url: '/opi/rareva/export/word?url=1', headers, payload: body })).json();
  // Only the path of the link is used, because inject calls the app without a network. That is why
  // tests may put any host in front of a token.
  const download = (link: string) => t.app.inject({ method: 'GET', url: new URL(link).pathname });

  it('writes a correction as a document that opens with the essay, headings, lists and bold', async () => {
    const id = await essayWith('', CORRECTION);
    // The unused fields are sent as empty text, which must count as not given: the empty color_id
    // falls back to the default palette, and the empty zuoye_id and xiezuo_id name nothing.
    const answer = await exportWord(owner.headers, {
      zuoye_id: '',
      student_ids: '',
      rareva_id: id,
      yuanwen: 1,
      column: 1,
      xiezuo_id: '',
      color_id: '',
      pigai: '',
      runse: '',
    });
    expect(answer).toMatchObject({ code: 1, data: { filename: '我的妈妈-批改.docx' } });
    expect(answer.data.data).toMatch(/^http:\/\/localhost(:\d+)?\/download\/word\/[\w-]+$/);

    const file = await download(answer.data.data);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    // The Chinese name is not printable ASCII, so the plain filename falls back to the essay id.
    // encodeURIComponent alone gives the expected value here because the name has no quote,
    // parenthesis or asterisk.
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="essay-${id}.docx"; filename*=UTF-8''${encodeURIComponent('我的妈妈-批改.docx')}`,
    );

    const doc = readDocx(file.rawPayload);
    expect(doc.parts).toEqual(
      expect.arrayContaining(['[Content_Types].xml', 'word/document.xml', 'word/numbering.xml', 'word/styles.xml']),
    );
    // Style, text and list level together pin the structure. The nested bullet must come out at
    // level 1 under its numbered item, and the subtitle is matched loosely because it also carries
    // the creation date.
    const lines = doc.paragraphs.map((p) => [p.style, p.text, p.listLevel]);
    expect(lines).toEqual([
      ['Title', '我的妈妈', null],
      ['', expect.stringContaining('作文批改'), null],
      ['Heading1', '原文', null],
      ['', '我的妈妈', null],
      ['', '我的妈妈是一名医生，她每天都很忙。', null],
      ['', '她对我很好，我爱我的妈妈。', null],
      ['Heading1', '批改', null],
      ['Heading2', '总评', null],
      ['', '文章语言朴实，感情真挚。', null],
      ['Heading2', '优点', null],
      ['ListParagraph', '开头点题', 0],
      ['ListParagraph', '结尾抒情', 0],
      ['ListParagraph', '与开头呼应', 1],
      ['Heading2', '建议', null],
      ['ListParagraph', '多写具体事例', 0],
    ]);
    // Bold must cover just the marked words, not the whole paragraph, and no asterisks may be left
    // in the XML.
    const summary = doc.paragraphs.find((p) => p.text.startsWith('文章'))!;
    expect(summary.runs.filter((r) => r.bold).map((r) => r.text)).toEqual(['语言朴实']);
    expect(doc.xml).not.toContain('**');
  });

  // This id is sent as text, while other tests send a number; both forms must be accepted.
  it('merges a polishing with struck-through removals in the chosen palette', async () => {
    const id = await essayWith('runse', POLISHED);
    const answer = await exportWord(owner.headers, { rareva_id: String(id), yuanwen: 1, column: 3, color_id: 3 });
    expect(answer.data.filename).toBe('我的妈妈-对比.docx');
    const doc = readDocx((await download(answer.data.data)).rawPayload);
    const runs = doc.paragraphs.flatMap((p) => p.runs);
    const removed = runs
      .filter((r) => r.strike)
      .map((r) => r.text)
      .join('');
    const added = runs
      .filter((r) => r.color === '00B014')
      .map((r) => r.text)
      .join('');
    // This check would also pass on an empty list; the next one, which needs 名 among the
    // struck-through text, proves that there were removals.
    expect(runs.filter((r) => r.strike).every((r) => r.color === 'FF0000')).toBe(true);
    expect(removed).toContain('名');
    expect(added).toContain('位');
    expect(added).toContain('非常');
  });

  it('sets a polishing beside its essay in two columns, each side showing only its own characters', async () => {
    const id = await essayWith('runse', POLISHED);
    const answer = await exportWord(owner.headers, { rareva_id: id, yuanwen: 1, column: 2, color_id: 1 });
    const doc = readDocx((await download(answer.data.data)).rawPayload);
    // Cells are read in document order: the two headings first, then the three lines of the essay,
    // then the three of the polishing. Equality with the source texts shows that neither side kept
    // a character belonging only to the other.
    const cells = doc.paragraphs.filter((p) => p.inTable).map((p) => p.text);
    expect(cells).toEqual(['原文', '润色', ...ESSAY.split('\n'), ...POLISHED.split('\n')]);
    // The second line differs between the two texts, so matching it exactly picks the right-hand
    // cell alone.
    const rightRuns = doc.paragraphs
      .filter((p) => p.inTable && p.text === POLISHED.split('\n')[1])
      .flatMap((p) => p.runs);
    expect(
      rightRuns
        .filter((r) => r.color === '4774CB')
        .map((r) => r.text)
        .join(''),
    ).toContain('位');
  });

  it('refuses a link used after one day and a link that was tampered with', async () => {
    const id = await essayWith('', CORRECTION);
    const exportedAt = Date.now();
    const { data } = await exportWord(owner.headers, { rareva_id: id, yuanwen: 1, column: 1 });
    const token = new URL(data.data).pathname.split('/').pop()!;
    const bytes = Buffer.from(token, 'base64url');
    // The essay id fills bytes 8 to 15, highest byte first, so flipping the lowest bit of byte 15
    // changes the id by one.
    bytes[15] ^= 1; // another essay id under the same signature
    expect((await download(`http://x/download/word/${bytes.toString('base64url')}`)).statusCode).toBe(403);
    // Two characters fewer decode to less than the fixed 38 bytes, so this token fails on its
    // length before any signature is compared.
    expect((await download(`http://x/download/word/${token.slice(0, -2)}`)).statusCode).toBe(403);

    // Only Date is faked; real timers keep running, so the injected requests can still complete.
    // The minute on either side of the limit absorbs the time the export took and the rounding of
    // the expiry to whole seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(exportedAt + DAY_MS - 60_000);
    expect((await download(data.data)).statusCode).toBe(200);
    vi.setSystemTime(exportedAt + DAY_MS + 60_000);
    const late = await download(data.data);
    expect(late.statusCode).toBe(410);
    expect(late.json()).toEqual({ code: 0, msg: '下载链接已过期，请重新导出' });
  });

  it("never issues a link for someone else's essay, but does for the administrator", async () => {
    const id = await essayWith('', CORRECTION);
    const stranger = await signedInUser(t.app);
    expect(await exportWord(stranger.headers, { rareva_id: id, yuanwen: 1, column: 1 })).toEqual({
      code: 0,
      msg: '作文不存在',
    });
    // An id that should match no essay gets the same answer as another user's essay, so the reply
    // does not reveal which ids exist.
    expect(await exportWord(stranger.headers, { rareva_id: '1000000000000000', yuanwen: 1, column: 1 })).toEqual({
      code: 0,
      msg: '作文不存在',
    });
    const byAdmin = await exportWord(admin.headers, { rareva_id: id, yuanwen: 1, column: 1 });
    expect((await download(byAdmin.data.data)).statusCode).toBe(200);
  });

  it('serves a signed link only while its exporter may still see the essay', async () => {
    const id = await essayWith('', CORRECTION);
    const stranger = await signedInUser(t.app);
    // As a link the administrator exported reads once that account is no longer the administrator.
    const link = signGrant(Buffer.from(LINK_KEY), {
      userId: stranger.user.id,
      essayId: id,
      yuanwen: true,
      column: 1,
      colorId: 0,
      expiresAt: Math.floor(Date.now() / 1000) + 3600,
    });
    const answer = await download(`http://x/download/word/${link}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ code: 0, msg: '文档内容已不存在' });
  });

  // Layout and palette are checked before any id, so the first two rows fail whatever rareva_id
  // holds. In the homework row, rareva_id 0 counts as no id, which lets zuoye_id decide.
  it.each([
    ['an unknown layout', { rareva_id: 1, column: 9 }, '导出样式不正确'],
    ['an unknown palette', { rareva_id: 1, column: 3, color_id: 5 }, '颜色方案不正确'],
    ['nothing to export', { rareva_id: '', zuoye_id: '', xiezuo_id: '' }, '请选择要导出的作文'],
    ['a homework that does not exist', { zuoye_id: 5, student_ids: [1, 2], rareva_id: 0 }, '作业不存在'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await exportWord(owner.headers, body)).toEqual({ code: 0, msg });
  });

  // With no result and yuanwen 0 the document would have no body, so the export is refused instead
  // of returning a link.
  it('refuses an essay with neither a result nor its text chosen', async () => {
    const id = await essayWith('', '');
    expect(await exportWord(owner.headers, { rareva_id: id, yuanwen: 0, column: 1 })).toEqual({
      code: 0,
      msg: '这篇作文还没有可导出的内容',
    });
  });
});
