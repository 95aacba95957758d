/*
 * Drives the recognition endpoint through a whole app, once for each database dialect the harness
 * supplies. Pages are rendered from known rows, posted to the object store and named in a
 * recognition request, so the answer can be held against the text that was drawn. The tests then
 * look behind the answer, at the `ocr_pages` rows, the essay made from the temporary id and the
 * served copies. Two fixtures uploaded in `beforeAll` are shared by the later tests, which only
 * read them; a test that needs another kind of photo uploads its own.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BOS_POST_PATH, FILES_PATH } from '@lumaro/protocol';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { characterErrorRate } from '../../plugins/ocr/fixtures/cer.ts';
import { essayRows, moreRows } from '../../plugins/ocr/fixtures/essay.ts';
import { renderPage, type RenderedPage } from '../../plugins/ocr/fixtures/render-page.ts';
import type { OcrLine } from '../../plugins/ocr/types.ts';
import { findEssay } from '../essay/repository.ts';
import { pagesOfEssay } from './repository.ts';

const RECOGNISE = '/opi/base/ocr/rareva_ocr';
/**
 * Has to equal the `ocrRequestKey` the test app runs with, since the route compares the two before
 * it looks at the pages.
 */
const KEY = 'lumaro';
/**
 * Counted up at module level, so the runs of all dialects draw from one sequence and no two
 * uploads share a number.
 */
let stamp = Date.now();

/**
 * Made anew for each upload, as it expires an hour after the call. The upper size bound of
 * 1073741824 bytes is 1 GiB.
 */
const policy = () =>
  Buffer.from(
    JSON.stringify({
      expiration: new Date(Date.now() + 3600_000).toISOString(),
      conditions: [['content-length-range', 0, 1073741824]],
    }),
  ).toString('base64');

describeEachDialect('recognition of page photos', (dialect) => {
  let t: TestApp;
  let me: SignedInUser;
  let other: SignedInUser;
  let fixtures: RenderedPage[];
  let pageUrls: string[];

  /** Posts bytes to the store as `user` would from the capture screen; answers the photo's URL. */
  async function upload(user: SignedInUser, bytes: Buffer, ext = 'jpg'): Promise<string> {
    // The 16 random bytes become 22 base64url characters, which contain no slash and so leave the
    // folder part of the key as written.
    const key = `zuoye/2024/3/7/${stamp++}-${randomBytes(16).toString('base64url')}.${ext}`;
    const form = new FormData();
    form.append('name', `local://files/1.${ext}`);
    form.append('key', key);
    form.append('policy', policy());
    form.append('file', new Blob([new Uint8Array(bytes)]), `1.${ext}`);
    // This request is never sent. Building it makes the platform serialise the form and choose a
    // multipart boundary; the header and the payload below must both come from it, or the boundary
    // named would not be the one in the body.
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    const answer = await t.app.inject({
      method: 'POST',
      url: BOS_POST_PATH,
      headers: { 'content-type': request.headers.get('content-type')!, accessToken: user.headers.accessToken },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    // The body is passed as the message, so a failed upload shows the server's reason and not just
    // a status.
    expect(answer.statusCode, answer.body).toBe(200);
    return `http://127.0.0.1${FILES_PATH}/${key}`;
  }

  // Gives back the parsed body alone: the tests tell success from refusal by its `code`, not by
  // the HTTP status.
  const recognise = async (headers: Record<string, string>, body: Record<string, unknown>) =>
    (await t.app.inject({ method: 'POST', url: RECOGNISE, headers, payload: body })).json();
  // The device path in `url` is the same for each page, so `cdn` is what tells pages apart. Status
  // 1 passes as uploaded; the refusal table below sends a 2 to get the opposite.
  const pagesOf = (...urls: string[]) => urls.map((cdn) => ({ url: 'local://files/1.jpg', cdn, status: 1 }));
  // PostgreSQL's driver hands a count back as a string and SQLite's as a number, hence the
  // `Number` around it.
  const storedPages = async () =>
    Number(
      (
        await t.db
          .selectFrom('ocr_pages')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    // What is read is checked here, not how fast: a loaded machine must not turn a slow page into a refusal.
    t = await makeTestApp({ dialect, settings: { ocrPageTimeoutMs: 300_000 } });
    me = await signedInUser(t.app);
    other = await signedInUser(t.app);
    // The first page is tilted, noisy and blurred while the second has none of these set, so the
    // error rate is measured on an imperfect picture too.
    fixtures = await Promise.all([
      renderPage({ rows: essayRows, tilt: 1, noise: 15, blur: 0.6 }),
      renderPage({ rows: moreRows, format: 'png', seed: 3 }),
    ]);
    // Kept in the order of `fixtures`: the URL at an index belongs to the page rendered at that
    // index.
    pageUrls = [await upload(me, fixtures[0].bytes), await upload(me, fixtures[1].bytes, 'png')];
  }, 60_000);
  // `t` is still unset when `beforeAll` failed before the app was made; the `?.` keeps that first
  // error from being followed by a second one here.
  afterAll(() => t?.close());

  it('answers the text of all pages in order and keeps each page for the essay made from it', async () => {
    const answer = await recognise(me.headers, { secret: KEY, img_list: pagesOf(...pageUrls), appName: 'rareva' });
    expect(answer.code, answer.msg).toBe(1);
    // Joined in the order the pages were sent, so an answer with the pages swapped would miss the
    // reference by far more than the limit below.
    const reference = fixtures.map((page) => page.text).join('\n');
    // A recogniser may misread a character, so the text is not compared for equality: under 0.1
    // means fewer than about one wrong character in ten.
    expect(characterErrorRate(reference, answer.data.content)).toBeLessThan(0.1);
    expect(answer.data.tmp_id).toMatch(/^[\w-]{24}$/);

    const created = (
      await t.app.inject({
        method: 'POST',
        url: '/opi/zev/rareva/new?appName=rareva',
        headers: me.headers,
        payload: { type: '', special: '', content: answer.data.content, img_ocr_tmp_id: answer.data.tmp_id },
      })
    ).json();
    expect(created.code).toBe(1);
    // The essay is read back from the database, because the link to its pages is the temporary id
    // stored on its row.
    const pages = await pagesOfEssay(t.db, (await findEssay(t.db, created.data.id))!);
    // Finding the uploaded URLs here shows that neither page was replaced by an upright copy: the
    // slight tilt of the first does not count as a turn.
    expect(pages.map((page) => [page.url, page.width, page.height])).toEqual([
      [pageUrls[0], 750, 1250],
      [pageUrls[1], 750, 1250],
    ]);
    // The stored printed lines spell the answered text, which breaks only between paragraphs.
    expect(pages.map((page) => page.text.words_result.map((line) => line.words).join('')).join('')).toBe(
      answer.data.content.replace(/\n/g, ''),
    );
    // Characters must lie within their line, give or take a pixel, and run strictly left to right.
    // A line box with left 100 and width 500 admits character boxes from 99 to 601. `lastLeft`
    // starts again for each line, at -Infinity so that the first character passes wherever it
    // stands.
    for (const line of pages.flatMap((page) => page.text.words_result)) {
      const box = line.location;
      let lastLeft = -Infinity;
      for (const { location } of line.chars) {
        expect(location.left).toBeGreaterThanOrEqual(box.left - 1);
        expect(location.left + location.width).toBeLessThanOrEqual(box.left + box.width + 1);
        expect(location.left).toBeGreaterThan(lastLeft);
        lastLeft = location.left;
      }
    }
  }, 60_000);

  /** Mean grey difference (0 … 255) of two pictures of the same size, compared small. */
  async function difference(a: Buffer, b: Buffer): Promise<number> {
    // 75×125 is a tenth of the 750×1250 page each way, so a value stands for about 10×10 pixels
    // and fine noise or compression averages out. `fill` forces that exact size on both pictures,
    // which lets their buffers be compared index by index.
    const small = (bytes: Buffer) => sharp(bytes).resize(75, 125, { fit: 'fill' }).greyscale().raw().toBuffer();
    const [x, y] = await Promise.all([small(a), small(b)]);
    return x.reduce((sum, v, i) => sum + Math.abs(v - y[i]), 0) / x.length;
  }

  // The same rows and seed are rendered three ways: upright, with the pixels turned, and with only
  // an EXIF tag asking for a turn. The upright rendering can therefore serve as the expected
  // picture for the copies made of the other two.
  it("keeps an upright copy of a turned photo as the caller's own, with the boxes in its pixels", async () => {
    const upright = await renderPage({ rows: moreRows, seed: 5 });
    const turned = await renderPage({ rows: moreRows, seed: 5, turn: 90 });
    // EXIF orientation 6 tells a viewer to turn the stored pixels 90° clockwise.
    const tagged = await renderPage({ rows: moreRows, seed: 5, exifOrientation: 6 });
    const sent = [await upload(me, upright.bytes), await upload(me, turned.bytes), await upload(me, tagged.bytes)];
    const answer = await recognise(me.headers, { secret: KEY, img_list: pagesOf(...sent) });
    expect(answer.code, answer.msg).toBe(1);
    // Ordered by page number, so a row's index matches the index in `sent`.
    const rows = await t.db
      .selectFrom('ocr_pages')
      .selectAll()
      .where('tmp_id', '=', answer.data.tmp_id)
      .orderBy('page_no')
      .execute();

    // The page that already stood upright keeps its uploaded URL; the loop takes the remaining
    // rows, which must point to new objects.
    expect(rows[0].url).toBe(sent[0]);
    for (const row of rows.slice(1)) {
      expect(sent).not.toContain(row.url);
      const key = new URL(row.url).pathname.replace(`${FILES_PATH}/`, '');
      const object = await t.db.selectFrom('stored_objects').selectAll().where('key', '=', key).executeTakeFirst();
      // The copy has to belong to the caller, like the photo it was made from.
      expect(object?.user_id).toBe(me.user.id);
      const served = await t.app.inject({ method: 'GET', url: new URL(row.url).pathname });
      expect(served.statusCode).toBe(200);
      const meta = await sharp(served.rawPayload).metadata();
      // A missing tag counts as 1, meaning no turn. A copy with turned pixels that kept its old
      // tag would be turned a second time by viewers that honour EXIF.
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([750, 1250, 1]);
      expect([row.width, row.height]).toEqual([750, 1250]);
      expect(await difference(served.rawPayload, upright.bytes)).toBeLessThan(3);
      // The first character's box lies on the first character written on the copy.
      const first = (JSON.parse(row.words_result) as OcrLine[])[0].chars[0].location;
      // The drawn cell gives the character's centre, so the box is reduced to its centre as well.
      // A box with left 60 and width 30 has its centre at 75 and passes for a true x above 58 and
      // below 92.
      const truth = upright.cells[0][0];
      expect(Math.abs(first.left + first.width / 2 - truth.x)).toBeLessThan(17);
      expect(Math.abs(first.top + first.height / 2 - truth.y)).toBeLessThan(17);
    }
    // The comparison tells turned pixels apart.
    expect(await difference(await sharp(turned.bytes).rotate(180).toBuffer(), upright.bytes)).toBeGreaterThan(3);
  }, 60_000);

  it("never links another account's recognition to an essay", async () => {
    const mine = await recognise(me.headers, { secret: KEY, img_list: pagesOf(pageUrls[1]) });
    expect(mine.code).toBe(1);
    const created = (
      await t.app.inject({
        method: 'POST',
        url: '/opi/zev/rareva/new?appName=rareva',
        headers: other.headers,
        payload: { content: '别人的作文'.repeat(12), img_ocr_tmp_id: mine.data.tmp_id },
      })
    ).json();
    // A foreign temporary id does not fail the essay; it is dropped, and the essay is stored with
    // an empty one.
    expect(created.code).toBe(1);
    const essay = (await findEssay(t.db, created.data.id))!;
    expect(essay.img_ocr_tmp_id).toBe('');
    // Puts the foreign id back by hand, to show that the lookup itself checks the owner and does
    // not rely on the id having been dropped at creation.
    expect(await pagesOfEssay(t.db, { ...essay, img_ocr_tmp_id: mine.data.tmp_id })).toEqual([]);
  }, 60_000);

  // The bodies are functions because this table is evaluated while tests are being collected,
  // before `beforeAll` has filled `pageUrls`. Where a good page comes first, the message must name
  // page 2, which also pins the numbering to start at 1.
  it.each([
    [
      'a wrong request key',
      () => ({ secret: 'abcdef', img_list: pagesOf(pageUrls[0]) }),
      '识别请求无效，请更新应用后再试',
    ],
    ['no pages', () => ({ secret: KEY, img_list: [] }), '请上传图片'],
    ['seven pages', () => ({ secret: KEY, img_list: pagesOf(...Array(7).fill(pageUrls[0])) }), '最多只能识别6页图片'],
    [
      'a page not uploaded yet',
      () => ({ secret: KEY, img_list: [...pagesOf(pageUrls[0]), { url: 'local://files/2.jpg', status: 2 }] }),
      '第2页图片还没有上传完成，请重新提交',
    ],
    [
      'a page outside the store',
      () => ({ secret: KEY, img_list: pagesOf(pageUrls[0], 'http://127.0.0.1/files/../../etc/passwd') }),
      '第2页图片不存在，请删除后重新上传',
    ],
    [
      'a key the store never stored',
      () => ({ secret: KEY, img_list: pagesOf('http://127.0.0.1/files/zuoye/2024/3/7/1.jpg') }),
      '第1页图片不存在，请删除后重新上传',
    ],
  ])('refuses %s with a clear message and keeps nothing', async (_, body, msg) => {
    // Earlier tests leave rows behind, so the count is compared with the one taken just before and
    // not with zero.
    const before = await storedPages();
    expect(await recognise(me.headers, body())).toEqual({ code: 0, msg });
    expect(await storedPages()).toBe(before);
  });

  // The message is the one given for a key that was never stored, so the caller cannot learn from
  // it that the photo exists.
  it("refuses another account's photo as if it were not there", async () => {
    const theirs = await upload(other, fixtures[1].bytes, 'png');
    expect(await recognise(me.headers, { secret: KEY, img_list: pagesOf(pageUrls[0], theirs) })).toEqual({
      code: 0,
      msg: '第2页图片不存在，请删除后重新上传',
    });
  });

  it('names the page that cannot be read as an image, and still serves the next request', async () => {
    const truncated = await upload(me, fixtures[0].bytes.subarray(0, 600));
    const blank = await upload(me, (await renderPage({ rows: [], grid: false })).bytes);
    const tiny = await upload(
      me,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
      'png',
    );
    // The three requests run at once, each with a readable page in front, so a refusal has to
    // single out the second page.
    const refusals = await Promise.all(
      [truncated, blank, tiny].map((url) =>
        recognise(me.headers, { secret: KEY, img_list: pagesOf(pageUrls[1], url) }),
      ),
    );
    for (const refusal of refusals) {
      expect(refusal.code).toBe(0);
      // Only the page number is fixed here; the rest of the message may differ with the cause.
      expect(refusal.msg).toMatch(/^第2页/);
    }
    expect((await recognise(me.headers, { secret: KEY, img_list: pagesOf(pageUrls[1]) })).code).toBe(1);
  }, 60_000);

  it('asks a caller who is not signed in to sign in', async () => {
    // Code -1 sets a missing sign-in apart from the refusals above, which answer 0.
    expect(await recognise({}, { secret: KEY, img_list: pagesOf(pageUrls[0]) })).toMatchObject({ code: -1 });
  });
});
