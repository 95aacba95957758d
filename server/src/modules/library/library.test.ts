/*
 * Exercises the library over HTTP, once per database dialect, and then the seed text parser by
 * itself. The dialect suite shares one app, two signed-in users and five essays added before the
 * first test. Its tests also share the database, so searches made in one are still logged when the
 * hot keywords are checked later. Tests that need exact totals sign in a fresh user to start from
 * an empty account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { createEssay, type NewEssay } from '../essay/repository.ts';
import { addLibraryEssay } from './essays.ts';
import { parseModelEssays } from './seed.ts';

/**
 * Type 0 is listed as a correction by the history endpoint, type 1 as a polishing. `fields` is
 * spread last, so a test overrides just what it cares about.
 */
const essayFields = (memberId: number, fields: Partial<NewEssay> = {}): NewEssay => ({
  member_id: memberId,
  type: 0,
  content: '今天天气很好。',
  title: '',
  is_cn: 1,
  special: '',
  template: null,
  pigai_id: null,
  runse_info: null,
  unit_zuoye_id: '',
  zuoye_id: '',
  student_id: '',
  img_ocr_tmp_id: '',
  ...fields,
});

describeEachDialect('model essay library', (dialect) => {
  let t: TestApp;
  let me: SignedInUser;
  let other: SignedInUser;
  // Essay ids by nickname. The database also holds the seeded essays, so tests filter results down
  // to these values before comparing.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    me = await signedInUser(t.app);
    other = await signedInUser(t.app);
    const add = (ai: string, isPublic = true) => addLibraryEssay(t.db, { ai, isPublic });
    ids.kite = await add('**放风筝**\n春天到了，我和爸爸去放风筝。风筝飞得很高，风筝的线很长，我看着风筝笑了。');
    ids.mention = await add('**公园**\n公园里有很多人，有的跑步，有的放风筝，还有的在湖边散步，大家都很开心。');
    ids.horse = await add('**草原**\n一匹马在草原上奔跑，鬃毛在风里飘动。');
    ids.soon = await add('**等待**\n我马上就到，你再等一会儿。');
    ids.hidden = await add('**秘密花园**\n这是一篇还没有公开的独角兽作文。', false);
    // The newest by its time, not by luck: essays added within one millisecond tie on it.
    const later = new Date(Date.now() + 60_000).toISOString();
    await t.db.updateTable('fanwen').set({ createtime: later }).where('id', '=', ids.soon).execute();
  });
  // The optional call keeps a failed setup from being followed by a second error here.
  afterAll(() => t?.close());

  // Passing null for `who` sends no sign-in headers, while undefined falls back to `me`, as with
  // any default parameter.
  const search = async (key_word: string, query = 'page=1&limit=10', who: SignedInUser | null = me) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: `/opi/rareva/search?${query}`,
      headers: who?.headers,
      payload: { key_word },
    });
    return answer.json() as { code: number; msg?: string; data?: { id: number; ai: string }[] };
  };

  it('finds the essays holding a word and ranks the one about it first', async () => {
    const { code, data } = await search('风筝');
    expect(code).toBe(1);
    // Seeded essays may hold the word too, so only the order among the fixtures is compared.
    const ours = data?.map((e) => e.id).filter((id) => Object.values(ids).includes(id));
    // The kite essay has the word in its title, where a hit weighs eight text hits, and four times
    // in its body; the park essay mentions it once.
    expect(ours).toEqual([ids.kite, ids.mention]);
    // Checked on the unfiltered list: the kite essay must outrank the seeded ones as well.
    expect(data?.[0].id).toBe(ids.kite);
  });

  it('matches whole words only', async () => {
    const ours = async (keyword: string) =>
      (await search(keyword)).data?.map((e) => e.id).filter((id) => Object.values(ids).includes(id));
    // The waiting essay contains this character only as part of 马上, which is indexed as a word of
    // its own, so it must not appear here.
    expect(await ours('马')).toEqual([ids.horse]);
    expect(await ours('马上')).toEqual([ids.soon]);
  });

  it('finds the seeded essay of a hot keyword first', async () => {
    const { data } = await search('那一刻我长大了');
    // The title has a comma that the keyword lacks. Both sides are split into words and stripped
    // of punctuation, so they still meet.
    expect(data?.[0].ai).toMatch(/^\*\*那一刻，我长大了\*\*/);
  });

  it('never finds an essay that is not public, nor shows it', async () => {
    // The word stands in the hidden essay's text, so an empty list shows the public filter at
    // work. The detail request then tries the same essay by its id.
    expect((await search('独角兽')).data).toEqual([]);
    const detail = await t.app.inject({ method: 'GET', url: `/opi/open/rareva/write?id=${ids.hidden}` });
    expect(detail.json()).toMatchObject({ code: 0 });
  });

  it('never finds a user’s own essay', async () => {
    // Search reads only the library's table, whereas this essay is stored among the members' own.
    await createEssay(
      t.db,
      essayFields(other.user.id, { content: '我的独一无二的蓝鲸梦想作文。', status: 1 } as never),
    );
    expect((await search('蓝鲸')).data).toEqual([]);
  });

  // Quotes, operators and comment marks must come through as plain text. The last keyword is all
  // markup, so it leaves no words and gets the newest-first list instead of a match.
  it.each([['"OR" NEAR(a b) * -x AND ('], ["风筝' or 1=1 --"], ['风'.repeat(1000)], ['***###']])(
    'answers %j without a query error',
    async (keyword) => {
      const answer = await search(keyword);
      expect(answer.code).toBe(1);
      expect(Array.isArray(answer.data)).toBe(true);
    },
  );

  it('lists the library newest first for an empty keyword, ten at a time', async () => {
    const first = await search('');
    // Only four fixtures are public, so the seeded essays have to fill the rest of the page.
    expect(first.data).toHaveLength(10);
    expect(first.data?.[0].id).toBe(ids.soon);
    expect(first.data?.map((e) => e.id)).not.toContain(ids.hidden);
  });

  // Page -1 would give a negative offset and page 1000000000 a huge one. The test leaves the form
  // of the refusal open, as long as it is neither a server error nor a success.
  it.each(['page=-1', 'page=1000000000', 'limit=0'])('refuses %s without reaching the database', async (query) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: `/opi/rareva/search?${query}`,
      headers: me.headers,
      payload: { key_word: '风筝' },
    });
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.json().code).not.toBe(1);
  });

  it('suggests what several accounts searched, never what one alone did', async () => {
    const hot = async () =>
      (await t.app.inject({ method: 'GET', url: '/opi/open/rareva/hot_search' })).json().data.hot_keys as string[];
    // The defaults show only while no keyword has reached three accounts. Tests before this one
    // search as `me` alone, so adding searches by other accounts above would break this line.
    expect(await hot()).toEqual(['猜猜他是谁', '我学会了', '那一刻我长大了', '二十年后的的家乡', '笔尖流出的故事']);
    // Five searches by one account still count as one, because accounts are counted distinctly.
    for (let i = 0; i < 5; i++) await search('草原', 'page=1&limit=10', me);
    expect(await hot()).not.toContain('草原');
    // Three different accounts reach the minimum exactly.
    for (const who of [other, await signedInUser(t.app), await signedInUser(t.app)])
      await search('公园', undefined, who);
    // One qualifying keyword replaces the default list entirely; the two are not merged.
    expect(await hot()).toEqual(['公园']);
  });

  describe('collections', () => {
    // Returns the parsed body, so the tests judge the `code` field and not the HTTP status.
    const call = (method: 'GET' | 'POST' | 'DELETE', url: string, who: SignedInUser, payload?: object) =>
      t.app.inject({ method, url: `/opi${url}`, headers: who.headers, payload }).then((r) => r.json());

    it('collects an essay once, lists it, and removes it by entry id or essay id, the caller’s only', async () => {
      expect(await call('GET', `/rareva/article/item/has_collect?id=${ids.kite}`, me)).toMatchObject({
        code: 1,
        data: { has_collect: false },
      });
      // Padded to 150 characters in total, so the stored preview has to be cut to reach the 100
      // expected below.
      const preview = '    春天到了'.padEnd(150, '。');
      // The second round must succeed too, yet leave a single entry.
      for (let i = 0; i < 2; i++) {
        expect(
          (await call('POST', '/rareva/article/item/collect', me, { rareva_id: ids.kite, content_preview: preview }))
            .code,
        ).toBe(1);
      }
      const list = await call('GET', '/rareva/article/item/collect?page=1&limit=10', me);
      expect(list.data.total).toBe(1);
      const [entry] = list.data.data;
      expect(entry).toMatchObject({ rareva_id: ids.kite });
      // Array.from counts code points, not UTF-16 units.
      expect(Array.from(entry.content_preview as string)).toHaveLength(100);

      // Another account fails with either kind of id, and the check after these two proves that
      // the entry survived.
      expect((await call('DELETE', `/rareva/article/item/collect/${entry.id}`, other)).code).toBe(0);
      expect((await call('DELETE', `/rareva/article/item/collect/${ids.kite}`, other)).code).toBe(0);
      expect((await call('GET', `/rareva/article/item/has_collect?id=${ids.kite}`, me)).data.has_collect).toBe(true);

      expect((await call('DELETE', `/rareva/article/item/collect/${entry.id}`, me)).code).toBe(1);
      // Collected again so that the second removal can go by essay id, the first having used the
      // entry id.
      await call('POST', '/rareva/article/item/collect', me, { rareva_id: ids.kite, content_preview: 'x' });
      expect((await call('DELETE', `/rareva/article/item/collect/${ids.kite}`, me)).code).toBe(1);
      expect((await call('GET', '/rareva/article/item/collect', me)).data.total).toBe(0);
    });

    it('refuses to collect an essay that is not public', async () => {
      const answer = await call('POST', '/rareva/article/item/collect', me, { rareva_id: ids.hidden });
      expect(answer).toMatchObject({ code: 0, msg: '当前文章不予展示' });
    });

    it('pages the collected sentences and deletes only the caller’s own', async () => {
      // A fresh account makes the totals exact: 25 sentences give pages of 10, 10 and 5.
      const mine = await signedInUser(t.app);
      for (let i = 1; i <= 25; i++) {
        await call('POST', '/rareva/item/collect', mine, { content: `第${i}句好句子。` });
      }
      const pages = [];
      for (let page = 1; page <= 3; page++)
        pages.push(await call('GET', `/rareva/item/collect?page=${page}&limit=10`, mine));
      expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5]);
      expect(pages.every((p) => p.data.total === 25)).toBe(true);
      const first = pages[0].data.data[0];
      expect(first.content).toBe('第25句好句子。');
      expect((await call('DELETE', `/rareva/item/collect/${first.id}`, other)).code).toBe(0);
      expect((await call('DELETE', `/rareva/item/collect/${first.id}`, mine)).code).toBe(1);
      // 25 less one: the refused delete removed nothing.
      expect((await call('GET', '/rareva/item/collect', mine)).data.total).toBe(24);
    });

    it('asks for sign-in', async () => {
      const answer = await t.app.inject({ method: 'GET', url: '/opi/rareva/article/item/collect' });
      expect(answer.json().code).toBe(-1);
    });
  });

  describe('history', () => {
    it('lists the caller’s own corrections or polishings, newest first, with the count', async () => {
      const owner = await signedInUser(t.app);
      const made = [];
      for (let i = 0; i < 3; i++)
        made.push((await createEssay(t.db, essayFields(owner.user.id, { title: `批改${i}` }))).id);
      const polished = await createEssay(t.db, essayFields(owner.user.id, { type: 1, title: '润色' }));
      await createEssay(t.db, essayFields(other.user.id, { title: '别人的' }));
      const page = async (query: string) =>
        (await t.app.inject({ method: 'GET', url: `/opi/rareva/record?${query}`, headers: owner.headers })).json();

      // An empty type means corrections, since the route looks only for "runse".
      const corrections = await page('page=1&limit=2&type=');
      // The count covers all three matches although the page holds two.
      expect(corrections.data.count).toBe(3);
      expect(corrections.data.data.map((e: { id: number }) => e.id)).toHaveLength(2);
      const all = [...corrections.data.data, ...(await page('page=2&limit=2&type=')).data.data];
      // Compared as sets because essays made within one millisecond tie on time and are then
      // ordered by id, which need not follow creation. An essay repeated across the pages would
      // leave another out and fail this.
      expect(new Set(all.map((e: { id: number }) => e.id))).toEqual(new Set(made));
      const polishings = await page('page=1&limit=10&type=runse');
      expect(polishings.data).toMatchObject({ count: 1, data: [{ id: polished.id, title: '润色' }] });
    });
  });
});

describe('the library’s own essays', () => {
  it('reads every block with its key, grade and genre, each titled in bold on its first line', async () => {
    const { modelEssays } = await import('./seed.ts');
    const essays = modelEssays();
    expect(essays.length).toBeGreaterThanOrEqual(30);
    // Seeding recognises an essay by its key, so two blocks sharing one would overwrite each
    // other.
    expect(new Set(essays.map((e) => e.seedKey)).size).toBe(essays.length);
    for (const essay of essays) {
      // The second argument names the failing essay in the report.
      expect(essay.ai, essay.seedKey).toMatch(/^\*\*[^*\n]+\*\*\n/);
      expect(essay.grade).toBeGreaterThanOrEqual(3);
    }
  });

  it('ignores comment lines before the first block', () => {
    // The note is dropped because no block is open yet, and the final newline is trimmed.
    expect(parseModelEssays('# note\n=== a 3 写人\n**题**\n正文\n')).toEqual([
      { seedKey: 'a', grade: 3, genre: '写人', ai: '**题**\n正文' },
    ]);
  });
});
